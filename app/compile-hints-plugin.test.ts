import { describe, expect, it } from 'vitest';
import { chunksRunOnOpen } from './compile-hints-plugin';
import { pageModule } from './route-preload-plugin';

const chunk = (fileName: string, imports: string[] = [], facadeModuleId: string | null = null) => ({
  fileName,
  isEntry: false,
  facadeModuleId,
  imports,
});

describe('chunks marked for whole compilation', () => {
  it('are the entry and the group page with everything they import, not the lazily loaded rest', () => {
    const chunks = [
      { ...chunk('index.js', ['vendor.js']), isEntry: true },
      chunk('vendor.js'),
      chunk('group-screen.js', ['bottom-sheet.js', 'vendor.js'], `/app${pageModule}`),
      // Imports reaching each other must not loop.
      chunk('bottom-sheet.js', ['summary.js']),
      chunk('summary.js', ['bottom-sheet.js']),
      chunk('add-expense-sheet.js', ['bottom-sheet.js', 'currency.js']),
      chunk('currency.js'),
      chunk('home-screen.js', ['vendor.js'], '/app/src/screens/home-screen.tsx'),
    ];
    expect([...chunksRunOnOpen(chunks)].sort()).toEqual([
      'bottom-sheet.js',
      'group-screen.js',
      'index.js',
      'summary.js',
      'vendor.js',
    ]);
  });
});
