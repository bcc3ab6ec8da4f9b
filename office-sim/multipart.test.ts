import { multipartParts } from './multipart';

describe('multipart form bodies', () => {
  it('reads the parts of a multipart body', () => {
    const body = Buffer.from('--b1\r\nContent-Disposition: form-data; name="client_id"\r\n\r\nabc\r\n--b1\r\nContent-Disposition: form-data; name="file"; filename="document.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\r\nxy\r\n--b1--\r\n');
    expect(multipartParts(body, 'multipart/form-data; boundary=b1')?.map((p) => [p.name, p.filename, p.type, p.data.toString()])).toEqual([
      ['client_id', undefined, undefined, 'abc'],
      ['file', 'document.jpg', 'image/jpeg', '\r\nxy'],
    ]);
    expect(multipartParts(body, 'multipart/form-data')).toBeUndefined();
  });
});
