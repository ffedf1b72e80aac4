import { describe, expect, it } from 'vitest';
import { faceCheckAddress } from './faceCheck';

const CHECK = {
  webankAppId: 'IDA01',
  nonce: 'n 1',
  orderNo: '订单&7',
  h5faceId: 'h5=x',
  url: 'https://app.example.com/realname?a=1&b=2#top',
  userId: 'u+9',
  sign: 'S/G',
};

describe('faceCheckAddress', () => {
  it('opens the entry page on the setting’s host with the nine pairs, each percent-encoded as UTF-8', () => {
    const address = faceCheckAddress('https://face.example.com', CHECK);
    expect(address).toBe(
      'https://face.example.com/api/web/login?webankAppId=IDA01&version=1.0.0&nonce=n%201' +
        '&orderNo=%E8%AE%A2%E5%8D%95%267&h5faceId=h5%3Dx' +
        '&url=https%3A%2F%2Fapp.example.com%2Frealname%3Fa%3D1%26b%3D2%23top&userId=u%2B9&sign=S%2FG&from=App',
    );
    expect(Object.fromEntries(new URL(address).searchParams)).toEqual({
      ...CHECK,
      version: '1.0.0',
      from: 'App',
    });
  });

  it('keeps every server value inside its own query value', () => {
    const hostile = Object.fromEntries(
      Object.keys(CHECK).map((key) => [key, '//evil.example/x?from=Web#']),
    ) as typeof CHECK;
    const address = new URL(faceCheckAddress('https://face.example.com/ignored/path', hostile));
    expect(address.origin).toBe('https://face.example.com');
    expect(address.pathname).toBe('/api/web/login');
    expect(address.hash).toBe('');
    expect(address.searchParams.getAll('from')).toEqual(['App']);
    expect([...address.searchParams.keys()]).toHaveLength(9);
  });

  it('sends values the reply lacked as empty values', () => {
    const empty = Object.fromEntries(Object.keys(CHECK).map((key) => [key, ''])) as typeof CHECK;
    expect(new URL(faceCheckAddress('http://127.0.0.1:8080', empty)).search).toBe(
      '?webankAppId=&version=1.0.0&nonce=&orderNo=&h5faceId=&url=&userId=&sign=&from=App',
    );
  });
});
