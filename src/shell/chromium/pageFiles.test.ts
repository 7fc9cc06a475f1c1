import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPageFile, readProjectImage } from './pageFiles';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

const SECRET = 'outside the bundle';

let tmp: string;
let bundle: string;

beforeAll(() => {
  tmp = tempFolder('vorn-pagefiles-');
  // The bundle folder has a sibling whose name starts with the bundle's name,
  // so a plain prefix test on the path would let it through.
  bundle = path.join(tmp, 'page');
  mkdirSync(path.join(bundle, 'assets'), { recursive: true });
  mkdirSync(path.join(tmp, 'page-private'));
  writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
  writeFileSync(path.join(tmp, 'page-private', 'secret.txt'), SECRET);
  writeFileSync(path.join(bundle, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(bundle, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(path.join(bundle, 'assets', 'app.css'), 'body{}');
  writeFileSync(path.join(bundle, 'assets', 'LOGO.PNG'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(bundle, 'assets', 'model file.onnx'), Buffer.from([1, 2, 3]));
  writeFileSync(path.join(bundle, 'assets', 'blob.unknownext'), 'x');
  // Links inside the bundle: two lead out of it, two stay inside.
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(bundle, 'assets', 'out.js'));
  symlinkSync(path.join(tmp, 'page-private'), path.join(bundle, 'linked-folder'));
  symlinkSync(path.join(bundle, 'assets', 'app.js'), path.join(bundle, 'alias.js'));
  symlinkSync(path.join(bundle, 'assets'), path.join(bundle, 'assets-alias'));
  execFileSync('mkfifo', [path.join(bundle, 'assets', 'pipe.js')]);
});

afterAll(() => {
  removeFolder(tmp);
});

describe('readPageFile', () => {
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['', 'index.html', 'text/html; charset=utf-8'],
    ['/index.html', 'index.html', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 'assets/app.css', 'text/css; charset=utf-8'],
    ['/assets/LOGO.PNG', 'assets/LOGO.PNG', 'image/png'],
    ['/assets/model%20file.onnx', 'assets/model file.onnx', 'application/octet-stream'],
    ['/assets/blob.unknownext', 'assets/blob.unknownext', 'application/octet-stream'],
    ['/assets/../index.html', 'index.html', 'text/html; charset=utf-8'],
    ['/alias.js', 'assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets-alias/app.css', 'assets/app.css', 'text/css; charset=utf-8'],
  ])('serves %j from %s as %s', async (urlPath, file, contentType) => {
    const result = await readPageFile(bundle, urlPath);
    expect(result.status).toBe(200);
    expect(result.contentType).toBe(contentType);
    expect(result.body.equals(readFileSync(path.join(bundle, file)))).toBe(true);
  });

  it.each([
    ['a parent step', '/../secret.txt'],
    ['parent steps after a folder', '/assets/../../secret.txt'],
    ['a sibling folder sharing the name prefix', '/../page-private/secret.txt'],
    ['encoded dots', '/%2e%2e/secret.txt'],
    ['encoded dots and slash', '/%2E%2E%2Fsecret.txt'],
    ['an encoded slash between dots and name', '/..%2fsecret.txt'],
    ['a backslash', '/..\\secret.txt'],
    ['an encoded backslash', '/..%5csecret.txt'],
    ['an encoded backslash after a folder', '/assets%5c..%5c..%5csecret.txt'],
    ['a link to a file outside', '/assets/out.js'],
    ['a link to a folder outside', '/linked-folder/secret.txt'],
  ])('refuses a path that leaves the bundle through %s', async (_label, urlPath) => {
    const result = await readPageFile(bundle, urlPath);
    expect(result.status).toBe(404);
    expect(result.body.toString()).not.toContain(SECRET);
  });

  it('refuses absolute paths, plain or encoded', async () => {
    const absolute = path.join(tmp, 'secret.txt').split(path.sep).join('/');
    for (const urlPath of [`/${absolute}`, `//${absolute}`, `/${encodeURIComponent(absolute)}`]) {
      const result = await readPageFile(bundle, urlPath);
      expect({ urlPath, status: result.status }).toEqual({ urlPath, status: 404 });
      expect(result.body.toString()).not.toContain(SECRET);
    }
  });

  it.each([
    ['an encoded NUL', '/index.html%00.png'],
    ['a raw NUL', '/index.html\u0000'],
    ['a malformed escape', '/%E0%A4%A'],
    ['a missing file', '/missing.js'],
    ['a folder', '/assets'],
    ['a folder with a trailing slash', '/assets/'],
    ['a link to a folder inside', '/assets-alias'],
    ['a named pipe', '/assets/pipe.js'],
  ])('answers 404 for %s', async (_label, urlPath) => {
    const result = await readPageFile(bundle, urlPath);
    expect(result).toEqual({
      status: 404,
      contentType: 'text/plain; charset=utf-8',
      body: Buffer.from('Not found'),
    });
  });
});

describe('readProjectImage', () => {
  const asked: string[] = [];
  const resolver = async (relative: string) => {
    asked.push(relative);
    return relative === 'Images/a b#1.png' ? { contentType: 'image/png', body: Buffer.from('png') } : null;
  };

  it.each([
    ['each segment decoded into the stored target', '/project-images/a%20b%231.png', 200, ['Images/a b#1.png']],
    ['an encoded slash kept inside its segment, refused', '/project-images/..%2Fsession.json', 404, []],
    ['an empty segment', '/project-images/a//b.png', 404, []],
    ['an undecodable address', '/project-images/%E0%A4%A.png', 404, []],
    ['a refusal of the resolver', '/project-images/a.svg', 404, ['Images/a.svg']],
  ])('%s', async (_name, urlPath, status, seen) => {
    asked.length = 0;
    expect((await readProjectImage(resolver, urlPath)).status).toBe(status);
    expect(asked).toEqual(seen);
  });

  it('answers 404 without a resolver and when the resolver throws', async () => {
    expect((await readProjectImage(null, '/project-images/a.png')).status).toBe(404);
    expect((await readProjectImage(async () => Promise.reject(new Error('gone')), '/project-images/a.png')).status).toBe(404);
  });
});
