// The code a group link runs as it opens (the entry, what it imports, the group page's chunks)
// is marked for the engine to compile whole as it arrives, on a background thread, instead of
// each function on the main thread at its first call: on a slow phone those calls otherwise
// come one by one while the page is being taken over.
import type { Plugin } from 'vite';
import { pageModule } from './route-preload-plugin';

export const compileHint = '//# allFunctionsCalledOnLoad\n';

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

/** The chunks loaded before a group link's page answers: the entries and the group page, with what they import. */
export function chunksRunOnOpen(chunks: ChunkInfo[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || found.has(fileName)) return;
    found.add(fileName);
    chunk.imports.forEach(visit);
  };
  for (const chunk of chunks) {
    if (chunk.isEntry || chunk.facadeModuleId?.endsWith(pageModule)) visit(chunk.fileName);
  }
  return found;
}

export function compileHints(): Plugin {
  return {
    name: 'tallybrook-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const marked = chunksRunOnOpen(chunks);
        // First in the file: the engine reads the mark before the functions it applies to.
        for (const chunk of chunks) {
          if (marked.has(chunk.fileName)) chunk.code = compileHint + chunk.code;
        }
      },
    },
  };
}
