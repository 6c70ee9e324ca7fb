// A built page may load scripts only from files of its own origin: the server's Content-Security-Policy
// ("script-src 'self'") refuses inline scripts and other hosts, so a page that has them would not run.
import fs from 'node:fs';
import path from 'node:path';

/** The faults of a page's script tags: inline code, or code from another origin. */
export function pageScriptFaults(html) {
  const faults = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    const src = /\bsrc\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1];
    if (src === undefined) {
      if ((match[2] ?? '').trim() !== '' && !/type\s*=\s*["']?application\/(ld\+)?json/i.test(attributes))
        faults.push('inline script');
    } else if (/^(https?:)?\/\//i.test(src)) faults.push(`script from another origin: ${src}`);
  }
  if (/<[a-z][^>]*\son[a-z]+\s*=/i.test(html)) faults.push('inline event handler');
  return faults;
}

/** Throws when a page of the build folder has a script the policy would refuse. */
export function checkPageScripts(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const faults = pageScriptFaults(fs.readFileSync(file, 'utf8'));
    if (faults.length > 0) throw new Error(`${path.relative(dir, file)}: ${faults.join('; ')}`);
  }
}
