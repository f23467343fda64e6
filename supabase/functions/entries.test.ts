import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const functionsDir = join(root, 'supabase', 'functions');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

const entries = readdirSync(functionsDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();

/** Every module specifier an entry imports, statically or dynamically. */
function specifiers(source: string): string[] {
  const found: string[] = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;
  for (const match of source.matchAll(pattern)) found.push(match[1]);
  return found;
}

describe('hosted function entries', () => {
  it('are the three functions the project deploys', () => {
    expect(entries).toEqual(['paystack-refunds', 'paystack-webhook', 'send-push']);
  });

  it('finds every kind of import the entries could use', () => {
    expect(
      specifiers(
        [
          "import { a } from './handler.ts';",
          "import './side-effect.ts';",
          "const m = await import('npm:x@1.0.0');",
          "import type { B } from 'jsr:@std/b';",
        ].join('\n'),
      ),
    ).toEqual(['./handler.ts', './side-effect.ts', 'npm:x@1.0.0', 'jsr:@std/b']);
  });

  it('pins the supabase client to exactly the version the app installs', () => {
    const version = pkg.dependencies['@supabase/supabase-js'];
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    const installed = JSON.parse(
      readFileSync(join(root, 'node_modules', '@supabase', 'supabase-js', 'package.json'), 'utf8'),
    ) as { version: string };
    expect(installed.version).toBe(version);
  });

  it.each(entries)('%s imports only its handler and the app’s exact packages', (name) => {
    const imports = specifiers(readFileSync(join(functionsDir, name, 'index.ts'), 'utf8'));
    expect(imports).toContain('./handler.ts');
    expect(imports).toContain(`npm:@supabase/supabase-js@${pkg.dependencies['@supabase/supabase-js']}`);
    for (const specifier of imports) {
      if (specifier === './handler.ts') continue;
      const npm = /^npm:((?:@[^/@]+\/)?[^/@]+)@([^/]+)(\/.*)?$/.exec(specifier);
      expect(
        npm,
        `${name} imports ${specifier}, which is neither its handler nor an exact npm: package`,
      ).not.toBeNull();
      const [, packageName, version] = npm!;
      expect(`${packageName}@${version}`).toBe(`${packageName}@${pkg.dependencies[packageName]}`);
    }
  });
});
