// The fixed pictures of the pages (the logo, the step pictures, the empty-list drawings …) as
// part of the offline shell. The service keeps them in its picture folder and answers them at
// /aliyun/<name>; the pages name them after the image address (`imgURL + 'logo.png'`, or a family
// by its start: `imgURL + 'create_step_' + i + …`). Kept only at runtime, a page never opened
// online showed broken pictures offline; the worker now fetches them with the shell, each under
// a revision made from its bytes so that a changed picture replaces the kept one.
// Uploaded pictures (/aliyun/upload/…) identify people and are never kept; nor are the pictures
// the service hands out itself (the home page's banners), which the pages do not name.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface ManifestEntry {
  url: string;
  revision: string;
}

/** The pictures of `pictures` that the sources name: whole, or by a family's start that the
 * sources join with the image address (`imgURL + 'auth_'`). */
export function namedPictures(sources: string, pictures: string[]): string[] {
  const families = [...sources.matchAll(/imgURL\s*\+\s*'([^'.]+)'/g)].map((m) => m[1]);
  return pictures.filter((name) => sources.includes(name) || sources.includes(encodeURIComponent(name)) || families.some((f) => name.startsWith(f)));
}

function sourceText(dir: string): string {
  const parts: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) parts.push(fs.readFileSync(p, 'utf8'));
    }
  };
  walk(dir);
  return parts.join('\n');
}

/** the worker's extra entries: every fixed picture the app's sources name, at its address */
export function fixedPictureEntries(o: { sources: string; pictures: string }): ManifestEntry[] {
  const names = fs.readdirSync(o.pictures).filter((n) => /\.(png|jpg)$/i.test(n) && !n.startsWith('.'));
  return namedPictures(sourceText(o.sources), names)
    .sort()
    .map((name) => ({
      url: `/aliyun/${encodeURIComponent(name)}`,
      revision: crypto.createHash('md5').update(fs.readFileSync(path.join(o.pictures, name))).digest('hex'),
    }));
}
