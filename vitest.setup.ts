import { installNodePlatform } from '@veltrane/platform/node/install';

installNodePlatform();
