/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoLibrary, pickedPhoto } from './photos';

// The picked file is read from the address the web view shows it from; here a real local server plays it.
let server: Server;
/**
 * Known only once the server listens, so the tables below hold bare file types and each test
 * builds its address when it runs.
 */
let origin = '';
const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);

beforeAll(async () => {
  server = createServer((req, res) => {
    // The extension asked for picks the answer: .missing gives a 404, .none a type that names no
    // picture, anything else image/ plus the extension.
    const type = /\.(\w+)$/.exec(req.url ?? '')?.[1];
    if (type === 'missing') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': type === 'none' ? 'application/octet-stream' : `image/${type}` });
    res.end(bytes);
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const a = server.address();
  // A server on a TCP port reports an object; the check also narrows the type so that `a.port` can
  // be used.
  if (a === null || typeof a === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${a.port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const bodyOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer());

describe('pickedPhoto', () => {
  it('on the phone: the file path names the upload, the web path shows and reads it', async () => {
    const web = `${origin}/_capacitor_file_/cache/IMG_0042.png`;
    const photo = await pickedPhoto(web, '/data/user/0/app/cache/IMG_0042.png');
    expect(photo.file.path).toBe('/data/user/0/app/cache/IMG_0042.png');
    expect(photo.previewUrl).toBe(web);
    expect(await bodyOf(await photo.file.read())).toEqual(bytes);
  });

  it.each([
    ['png', 'photo.png'],
    ['jpeg', 'photo.jpg'],
    ['webp', 'photo.webp'],
    ['none', 'photo.jpg'],
  ])('in the browser: a %s picture without a file name is sent as %s', async (type, name) => {
    // Without a second argument there is no path to take a name from; even the untyped answer must
    // end up with one, photo.jpg.
    const photo = await pickedPhoto(`${origin}/blob.${type}`);
    expect(photo.file.path).toBe(name);
    expect(await bodyOf(await photo.file.read())).toEqual(bytes);
  });

  it('fails to read a file that is gone instead of sending an empty photo', async () => {
    const photo = await pickedPhoto(`${origin}/gone.missing`, '/cache/gone.jpg');
    // With a path given, picking succeeds and the 404 shows only at read(); without one, the next
    // line expects picking itself to reject.
    await expect(photo.file.read()).rejects.toThrow(/could not be read/);
    await expect(pickedPhoto(`${origin}/gone.missing`)).rejects.toThrow(/could not be read/);
  });
});

describe('photoLibrary', () => {
  it('counts a browser without a permissions service as "unknown", which still opens the chooser', async () => {
    expect(await photoLibrary.permission()).toBe('unknown');
  });
});
