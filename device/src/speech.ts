import { isChannelMap } from '@veltrane/platform/common/bridge';
import { answerNative, nativeCall, speechChannel } from './contract';

/** How starting voice input went. */
export type SpeechStart = 'listening' | 'denied' | 'unavailable' | 'error';
export const speechStarts: readonly SpeechStart[] = ['listening', 'denied', 'unavailable', 'error'];

/** Voice input for search: the viewer speaks, the words come back as text. */
export const DeviceSpeech = {
  /** Never asks for permission; false where the host cannot hear. */
  async available(): Promise<boolean> {
    return (await nativeCall(speechChannel, 'available')) === true;
  },

  /** Receives results from now until `release`, whatever the outcome; `locale` is a tag such as "ar-SA". */
  async start(locale: string, onResult: (text: string, isFinal: boolean) => void): Promise<SpeechStart> {
    answerNative(speechChannel, (_method, argument) => {
      if (isChannelMap(argument)) onResult(typeof argument.text === 'string' ? argument.text : '', argument.final === true);
      return null;
    });
    const reply = await nativeCall(speechChannel, 'start', { locale });
    return reply === 'listening' || reply === 'denied' || reply === 'unavailable' ? reply : 'error';
  },

  /** Results already under way still arrive. */
  async stop(): Promise<void> {
    await nativeCall(speechChannel, 'stop');
  },

  release(): void {
    answerNative(speechChannel, null);
  },
};
