/*
 * Checks that parseCompleteParts keeps the listed order and decodes entity tags, and that it
 * throws an S3Error with status 400 for documents it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { parseCompleteParts } from './s3Xml.ts';

describe('CompleteMultipartUpload documents', () => {
  it('reads part numbers and entity tags in document order, ignoring other elements', () => {
    // Part 2 stands before part 1 to show that nothing is sorted here. The quotes come as named,
    // decimal (34) and hexadecimal (22) references, which must all decode to the same character.
    const xml =
      '<?xml version="1.0" encoding="UTF-8"?><CompleteMultipartUpload xmlns="http://s3.amazonaws.com/doc/2006-03-01/">' +
      '<Part><ETag>&quot;aa&quot;</ETag><ChecksumCRC32>x</ChecksumCRC32><PartNumber>2</PartNumber></Part>' +
      '<Part><PartNumber> 1 </PartNumber><ETag>&#34;bb&#x22;</ETag></Part></CompleteMultipartUpload>';
    expect(parseCompleteParts(xml)).toEqual([
      { partNumber: 2, etag: '"aa"' },
      { partNumber: 1, etag: '"bb"' },
    ]);
  });

  it.each([
    [''],
    ['<CompleteMultipartUpload></CompleteMultipartUpload>'],
    ['<CompleteMultipartUpload><Part><ETag>"a"</ETag></Part></CompleteMultipartUpload>'],
    ['<CompleteMultipartUpload><Part><PartNumber>x</PartNumber><ETag>"a"</ETag></Part></CompleteMultipartUpload>'],
    ['<Other><Part><PartNumber>1</PartNumber><ETag>"a"</ETag></Part></Other>'],
  ])('refuses %j as MalformedXML', (xml) => {
    expect(() => parseCompleteParts(xml)).toThrow(expect.objectContaining({ status: 400, code: 'MalformedXML' }));
  });
});
