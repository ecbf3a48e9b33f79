import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import webpush from 'web-push';
import { newSubscriberKeys, type PushServiceStandIn, startPushService } from '../testing/pushService.ts';
import { deliverPush, pushEndpointProblem, pushTarget, type ResolveHost } from './push.ts';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:no-reply@dromlan.pl' };
const payload = {
  title: 'Koniec OC za 7 dni',
  body: 'Golf: polisa OC kończy się.',
  url: '/#auto/v1',
  tag: 'oc-v1',
};

/** A resolver that knows a few names and keeps which it was asked for. */
function stubResolver(names: Record<string, string[]>): ResolveHost & { asked: string[] } {
  const asked: string[] = [];
  const resolve = async (hostname: string) => {
    asked.push(hostname);
    const found = names[hostname];
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    return found.map((address) => ({ address, family: net.isIP(address) }));
  };
  return Object.assign(resolve, { asked });
}

/** A TCP listener on the loopback that only counts who connects to it. */
async function connectionCounter() {
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('hosts a push is never posted to in production', () => {
  test.each([
    ['127.0.0.1'],
    ['127.1.2.3'],
    ['2130706433'], // 127.0.0.1 as one number
    ['0x7f.1'],
    ['[::1]'],
    ['[::127.0.0.1]'], // IPv4-compatible
    ['[::ffff:127.0.0.1]'], // IPv4-mapped
    ['[::ffff:7f00:1]'],
    ['[::ffff:0:7f00:1]'], // IPv4-translated
    ['[64:ff9b::7f00:1]'], // NAT64
    ['[64:ff9b::10.0.0.1]'],
    ['[64:ff9b:1::1]'],
    ['[2002:7f00:1::1]'], // 6to4 of 127.0.0.1
    ['[2002:a9fe:a9fe::1]'], // 6to4 of 169.254.169.254
    ['10.1.2.3'],
    ['172.16.0.1'],
    ['172.31.255.255'],
    ['192.168.1.1'],
    ['169.254.169.254'],
    ['[fe80::1]'],
    ['[fc00::1]'],
    ['[fd12:3456::1]'],
    ['[::ffff:192.168.0.1]'],
    ['100.64.0.1'],
    ['100.127.255.255'],
    ['198.18.0.1'],
    ['198.19.255.255'],
    ['224.0.0.1'],
    ['239.255.255.250'],
    ['[ff02::1]'],
    ['255.255.255.255'],
    ['0.0.0.0'],
    ['0.1.2.3'],
    ['[::]'],
    ['240.0.0.1'],
    ['192.0.2.1'],
    ['[2001:db8::1]'],
    ['localhost'],
    ['localhost.'],
    ['LOCALHOST'],
    ['push.localhost'],
    ['push.localhost.'],
    ['localhost.localdomain'],
  ])('https://%s/', (host) => {
    expect(pushEndpointProblem(`https://${host}/push/a`, { dev: false })).toBe('adres w sieci lokalnej');
  });

  test.each([
    ['8.8.8.8'],
    ['172.32.0.1'],
    ['100.128.0.1'],
    ['198.20.0.1'],
    ['[2001:4860:4860::8888]'],
    ['[64:ff9b::808:808]'], // NAT64 of a public address
    ['[::ffff:8.8.8.8]'],
    ['push.example.pl'],
    ['localhost.example.pl'],
  ])('https://%s/ is a public host', (host) => {
    expect(pushEndpointProblem(`https://${host}/push/a`, { dev: false })).toBeNull();
  });

  test('outside production this machine is allowed (the local stand-in), a local network still is not', () => {
    const dev = { dev: true };
    expect(
      [
        'http://127.0.0.1:4000/p',
        'http://localhost:4000/p',
        'https://[::1]/p',
        'http://[::ffff:127.0.0.1]/p',
      ].map((e) => pushEndpointProblem(e, dev)),
    ).toEqual([null, null, null, null]);
    expect(
      ['https://10.0.0.5/p', 'https://[fd00::1]/p', 'http://10.0.0.5/p'].map((e) =>
        pushEndpointProblem(e, dev),
      ),
    ).toEqual(['adres w sieci lokalnej', 'adres w sieci lokalnej', 'adres musi zaczynać się od https://']);
  });
});

describe('the name is resolved when a push is sent', () => {
  const names = {
    'push.example.pl': ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'],
    'to-loopback.example.pl': ['127.0.0.1'],
    'to-loopback6.example.pl': ['::1'],
    'one-bad-answer.example.pl': ['93.184.215.14', '10.0.0.7'],
    'to-mapped.example.pl': ['::ffff:169.254.169.254'],
    'to-nat64.example.pl': ['64:ff9b::a00:1'],
  };

  test.each([
    ['to-loopback.example.pl', 'adres w sieci lokalnej'],
    ['to-loopback6.example.pl', 'adres w sieci lokalnej'],
    ['one-bad-answer.example.pl', 'adres w sieci lokalnej'],
    ['to-mapped.example.pl', 'adres w sieci lokalnej'],
    ['to-nat64.example.pl', 'adres w sieci lokalnej'],
    ['unknown.example.pl', 'nazwa serwera nie istnieje'],
  ])('%s is refused', async (host, problem) => {
    const target = await pushTarget(`https://${host}/push/a`, { dev: false, resolve: stubResolver(names) });
    expect(target).toEqual({ problem });
  });

  test('a public name gives the address the connection is to go to', async () => {
    expect(
      await pushTarget('https://push.example.pl/a', { dev: false, resolve: stubResolver(names) }),
    ).toEqual({ address: '93.184.215.14', family: 4 });
  });

  test('the real resolver: localhost. is refused in production', async () => {
    expect(await pushTarget('https://localhost./push/a', { dev: false })).toEqual({
      problem: 'adres w sieci lokalnej',
    });
  });
});

describe('delivery connects only to the address that was checked', () => {
  let push: PushServiceStandIn;
  beforeAll(async () => {
    push = await startPushService();
  });
  afterAll(() => push.close());

  test('a name that resolves to this machine: no connection is opened in production', async () => {
    const counter = await connectionCounter();
    try {
      const resolve = stubResolver({ 'push.example.pl': ['127.0.0.1'] });
      const keys = newSubscriberKeys();
      for (const endpoint of [
        `https://push.example.pl:${counter.port}/push/a`,
        `https://localhost.:${counter.port}/push/a`,
        `https://[::ffff:127.0.0.1]:${counter.port}/push/a`,
      ]) {
        const outcome = await deliverPush({ endpoint, keys }, payload, vapid, { dev: false, resolve });
        expect([endpoint, outcome]).toEqual([
          endpoint,
          { outcome: 'failed', status: null, reason: 'adres w sieci lokalnej' },
        ]);
      }
      expect(counter.connections()).toBe(0);
    } finally {
      await counter.close();
    }
  });

  test('the name is looked up once and the push reaches that address under the name', async () => {
    const keys = newSubscriberKeys();
    push.addSubscriber('named', keys);
    const port = new URL(push.url).port;
    // Only the stub knows this name (the system resolver does not): a second lookup would fail the push.
    const resolve = stubResolver({ 'push-service.localhost': ['127.0.0.1'] });
    const outcome = await deliverPush(
      { endpoint: `http://push-service.localhost:${port}/push/named`, keys },
      payload,
      vapid,
      { dev: true, resolve },
    );
    expect(outcome).toEqual({ outcome: 'sent', status: 201 });
    expect(resolve.asked).toEqual(['push-service.localhost']);
    const [received] = push.received.filter((p) => p.subscriber === 'named');
    expect([received.payload, received.headers.host]).toEqual([payload, `push-service.localhost:${port}`]);
    expect(push.refused).toEqual([]);
  });

  test('plain http outside production goes only to this machine, whatever the name resolves to', async () => {
    const keys = newSubscriberKeys();
    const resolve = stubResolver({ 'mixed.localhost': ['127.0.0.1', '93.184.215.14'] });
    expect(
      await deliverPush({ endpoint: 'http://mixed.localhost:9/push/a', keys }, payload, vapid, {
        dev: true,
        resolve,
      }),
    ).toEqual({ outcome: 'failed', status: null, reason: 'adres musi zaczynać się od https://' });
  });
});
