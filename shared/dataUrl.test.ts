import { describe, expect, it } from 'vitest';
import { dataUrlToBlob, dataUrlToFile } from './dataUrl.ts';

// "hi," then the bytes 0 and 255: a comma inside the data must not cut it.
const dataUrl = 'data:image/png;base64,aGksAP8=';

describe('data URLs', () => {
  it('makes a file with the MIME type and the decoded bytes', async () => {
    const file = dataUrlToFile(dataUrl, 'crop.png');
    expect(file.name).toBe('crop.png');
    expect(file.type).toBe('image/png');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([104, 105, 44, 0, 255]);
  });

  it('makes a blob the same way', async () => {
    const blob = dataUrlToBlob(dataUrl);
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBe(5);
  });
});
