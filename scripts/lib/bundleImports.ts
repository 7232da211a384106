// The packages a built module loads at run time: its static imports, dynamic imports and requires of bare names.
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)["']([^"'./][^"']*)["']/g;

export function packagesImported(code: string): string[] {
  const names = new Set<string>();
  for (const [, specifier] of code.matchAll(IMPORT)) {
    if (specifier!.startsWith('node:')) continue;
    const parts = specifier!.split('/');
    names.add(specifier!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
  }
  return [...names].sort();
}
