/*
 * Installs the Node platform before a test file's own code runs.
 */
import { installNodePlatform } from '@veltrane/platform/node';

installNodePlatform();
