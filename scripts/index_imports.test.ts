/*
 * Checks the import rewriter on source text held in strings, with one table of inputs that must
 * change and one of inputs that must come back untouched. Each row pairs a file path with its
 * text, because the path decides which package the importing code belongs to and whether it counts
 * as host side. Loading the rewriter reads the workspace manifests from disk, so the expected
 * specifiers depend on the project's real package names and folders.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { rewriteImports } from './index_imports';

/**
 * Must be the same folder the rewriter takes as its root, since it finds a file's package from the
 * path relative to that. The URL ends in a slash, and the path keeps it.
 */
const root = fileURLToPath(new URL('../', import.meta.url));
/**
 * Adds no separator, so paths are given without a leading slash. The files need not exist: the
 * rewriter parses the text it is handed.
 */
const at = (path: string) => `${root}${path}`;

describe('index_imports', () => {
  // Specifiers are replaced first and declarations joined after. In the host row both store
  // specifiers become the main index, then the second import is removed and its name appended,
  // giving LibraryStore, DeviceSnapshot in source order. In the page source row, ${1} sits in a
  // double-quoted string, so it reaches the parser as literal text and makes a template with a
  // head and a tail.
  it.each([
    ['a module by package name', 'ui_kit/widgets/x.ts',
      "import { ProviderProblem } from '@veltrane/iptv_core/provider_problem';\n",
      "import { ProviderProblem } from '@veltrane/iptv_core';\n"],
    ['a platform module, to its layer', 'iptv_core/src/x.ts',
      "import { platform } from '@veltrane/platform/common/services';\nimport { createNodeHttpClient } from '@veltrane/platform/node/http_client';\n",
      "import { platform } from '@veltrane/platform/common';\nimport { createNodeHttpClient } from '@veltrane/platform/node';\n"],
    ['a relative path into another package', 'bench/x.bench.ts',
      "import { runApart } from '../iptv_core/src/apart';\nimport { installNodePlatform } from '../platform/src/node/install';\n",
      "import { runApart } from '@veltrane/iptv_core';\nimport { installNodePlatform } from '@veltrane/platform/node';\n"],
    ['test support, by its own path', 'bench/x.bench.ts',
      "import { FakePanel } from '../iptv_core/test_support/fake_panel';\n",
      "import { FakePanel } from '@veltrane/iptv_core/test_support/fake_panel';\n"],
    ["the store's page-safe modules, to the page entry", 'app_shell/src/x.ts',
      "import { LibraryOverBridge } from '@veltrane/local_store/library_over_bridge';\n",
      "import { LibraryOverBridge } from '@veltrane/local_store/page';\n"],
    ['the same modules from the host side, to the main index', 'host/src/services/x.ts',
      "import { LibraryStore } from '@veltrane/local_store/local_store';\nimport { DeviceSnapshot } from '@veltrane/local_store/page';\n",
      "import { LibraryStore, DeviceSnapshot } from '@veltrane/local_store';\n"],
    ['type imports, re-exports, late imports and import types', 'ui_kit/widgets/x.ts',
      "import type { ProblemKind } from '@veltrane/iptv_core/provider_problem';\nexport { headerValue } from '@veltrane/platform/common/http';\n" +
        "export const load = () => import('@veltrane/iptv_core/m3u_parser');\nexport type C = import('@veltrane/iptv_core/provider_net').ProviderClient;\n",
      "import type { ProblemKind } from '@veltrane/iptv_core';\nexport { headerValue } from '@veltrane/platform/common';\n" +
        "export const load = () => import('@veltrane/iptv_core');\nexport type C = import('@veltrane/iptv_core').ProviderClient;\n"],
    ['named imports of one index, joined (type-only ones apart)', 'device/src/x.ts',
      "import { ChannelFloat } from '@veltrane/platform/common/bridge';\nimport { platform } from '@veltrane/platform/common/services';\n" +
        "import type { ChannelValue } from '@veltrane/platform/common/bridge';\nimport type { Job } from '@veltrane/platform/common/jobs';\n",
      "import { ChannelFloat, platform } from '@veltrane/platform/common';\nimport type { ChannelValue, Job } from '@veltrane/platform/common';\n"],
    ['imports in a page source that a test writes out', 'e2e/x.e2e.ts',
      "const page = `import { installPlatform } from '@veltrane/platform/common/services';\nimport { KitGallery } from '@veltrane/ui_kit/screens/kit_gallery';\n${1}`;\n",
      "const page = `import { installPlatform } from '@veltrane/platform/common';\nimport { KitGallery } from '@veltrane/ui_kit';\n${1}`;\n"],
  ])('rewrites %s', (_name, file, before, after) => {
    expect(rewriteImports(at(file), before)).toBe(after);
    // Feeding the result back proves a second run changes nothing, including for results that
    // still have a subpath, such as the store's page entry.
    expect(rewriteImports(at(file), after)).toBe(after);
  });

  // These rows stay for different reasons: media_address maps to the specifier it already has,
  // while ws and node:path are neither scoped nor relative.
  it.each([
    ['a relative path inside the same package', 'iptv_core/src/catalog/x.ts', "import { ProviderProblem } from '../provider_problem';\n"],
    ['a package imported by its index', 'ui_kit/widgets/x.ts', "import { ProviderProblem } from '@veltrane/iptv_core';\n"],
    ['a catalog the loader imports on demand', 'ui_kit/l10n/x.ts', "export const ar = () => import('./generated/veltrane_l10n_ar');\n"],
    ["the player's stream addresses, an entry of their own", 'host/src/x.ts', "import { mediaRequest } from '@veltrane/player/media_address';\n"],
    ['a library outside the project', 'host/src/x.ts', "import { WebSocketServer } from 'ws';\nimport { join } from 'node:path';\n"],
  ])('leaves %s as it is', (_name, file, text) => {
    expect(rewriteImports(at(file), text)).toBe(text);
  });
});
