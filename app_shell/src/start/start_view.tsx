/*
 * Renders the facts gathered at start as one definition list, or a bare loading line while they
 * are still null. The device, the folders and the library appear both as text and as data
 * attributes, so a script can read their state without parsing the text. What is absent still
 * renders: without folders the state is 'unknown' and the text a dash, and a library that did not
 * open shows its problem.
 */
import type { StartFacts } from './start_facts';

/** The plain first view of the program until the shell's screens exist: what the host answered. */
export function StartView({ facts }: { readonly facts: StartFacts | null }) {
  // Both states keep the same data-key; data-state tells them apart.
  if (facts === null) return <main data-key="start-view" data-state="loading">Veltrane</main>;
  const { device } = facts;
  return (
    <main data-key="start-view" data-state="ready" style={{ fontFamily: 'system-ui, sans-serif', padding: '2rem', lineHeight: 1.6 }}>
      <h1>Veltrane</h1>
      <dl>
        <dt>Device</dt>
        <dd data-key="device-info" data-platform={device.platform} data-tv={String(device.tv)}>
          {[device.name, device.platform, device.tv ? 'TV' : '', device.version].filter((part) => part !== '').join(' · ')}
        </dd>
        <dt>Support folder</dt>
        <dd data-key="support-folder" data-state={facts.folders?.support.state ?? 'unknown'}>
          {facts.folders ? `${facts.folders.support.path} (${facts.folders.support.state})` : '—'}
        </dd>
        <dt>Cache folder</dt>
        <dd data-key="cache-folder" data-state={facts.folders?.cache.state ?? 'unknown'}>
          {facts.folders ? `${facts.folders.cache.path} (${facts.folders.cache.state})` : '—'}
        </dd>
        <dt>Library</dt>
        <dd data-key="store-state" data-state={facts.store.opened ? 'opened' : facts.store.problem}>
          {facts.store.opened ? facts.store.file : facts.store.problem}
        </dd>
        <dt>Language</dt>
        <dd data-key="language">{facts.language}</dd>
      </dl>
    </main>
  );
}
