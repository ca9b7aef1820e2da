/*
 * Checks how text from the host field splits into a scheme and a host, and that text with no host
 * in it gives null.
 */
import { parseServerAddress } from './server-address';

describe('server address', () => {
  // A pasted http or https prefix beats the chosen scheme, whatever its case. Any other prefix
  // stays in the host, as in the ftp row, and the chosen scheme holds.
  it.each([
    ['10.0.0.5:8080', 'http://', { scheme: 'http://', host: '10.0.0.5:8080' }],
    ['  10.0.0.5:8080 \t', 'https://', { scheme: 'https://', host: '10.0.0.5:8080' }],
    ['http://127.0.0.1:8080', 'https://', { scheme: 'http://', host: '127.0.0.1:8080' }],
    ['http://127.0.0.1:8080/', 'http://', { scheme: 'http://', host: '127.0.0.1:8080' }],
    ['https://pdks.example.com//', 'http://', { scheme: 'https://', host: 'pdks.example.com' }],
    ['HTTP://Sunucu', 'https://', { scheme: 'http://', host: 'Sunucu' }],
    [
      'https://pdks.example.com/mesai',
      'http://',
      { scheme: 'https://', host: 'pdks.example.com/mesai' },
    ],
    ['ftp://sunucu', 'http://', { scheme: 'http://', host: 'ftp://sunucu' }],
  ] as const)('reads %j with %j chosen', (text, chosen, address) => {
    expect(parseServerAddress(text, chosen)).toEqual(address);
  });

  it.each([[''], ['   '], ['https://'], ['http:///']])('finds no address in %j', (text) => {
    expect(parseServerAddress(text, 'http://')).toBeNull();
  });
});
