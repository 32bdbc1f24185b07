// Guards install tracking over real sockets: one report per install, the exact body, and a key set only on a real acknowledgement.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../node/node_transport';
import { type EndpointServer, startEndpointServer } from '../../server/endpoint_server';
import { FakeDeviceInfo } from '../platform/fake/fake_device_info';
import { FakePreferences } from '../platform/fake/fake_preferences';
import type { HttpClient, HttpRequest } from '../platform/http';
import { AnalyticsService } from './analytics_service';

const APP_KEY = '0123456789abcdef';
/**
 * The name under which the service must store its mark. It ends in the app key, and the tests look
 * it up in the fake store, so a change of the format in the service shows up here.
 */
const KEY = `is_app_install_tracked_${APP_KEY}`;

/** A Node client that also keeps the text of every request body it sends. */
function recordingClient(): { client: HttpClient; sent: { url: string; headers: HttpRequest['headers']; body: string }[] } {
  // Requests really go out through the Node transport; the wrapper only notes them on the way.
  const inner = nodeTransport().createClient();
  const sent: { url: string; headers: HttpRequest['headers']; body: string }[] = [];
  const client: HttpClient = {
    request(req) {
      // Noted before the request is passed on, so an attempt that fails to connect still counts as
      // sent. A body that is not a Uint8Array is noted as an empty text.
      sent.push({ url: req.url, headers: req.headers, body: req.body instanceof Uint8Array ? new TextDecoder().decode(req.body) : '' });
      return inner.request(req);
    },
    close: (force) => inner.close(force),
  };
  return { client, sent };
}

/**
 * Builds a service with its own empty store, device and client, so every call stands for a fresh
 * install. The caller must call close, which force-closes the client.
 */
function setup(url: string) {
  const preferences = new FakePreferences();
  const device = new FakeDeviceInfo();
  // Fixed details make the request body predictable down to the character.
  device.details = { id: 'UQ1A.240205.004', model: 'Pixel 7' };
  const { client, sent } = recordingClient();
  const service = new AnalyticsService({ preferences, device, http: client, endpointUrl: url, appKey: APP_KEY });
  return { preferences, device, service, sent, close: () => client.close(true) };
}

/** A one-answer endpoint for the replies the bundled server never gives. */
async function answering(status: number, contentType: string, body: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The body is not needed, but it has to be drained: a request stream that nobody reads never
    // emits 'end', and the reply below would never be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so this
  // wait must come before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.php`, server };
}

let endpoint: EndpointServer;
/**
 * Servers started by single tests, collected here so that afterAll can close them.
 */
const extraServers: Server[] = [];

// One endpoint serves the whole file, so its reports add up across tests and a fault set by one
// test would reach the next unless cleared.
beforeAll(async () => {
  endpoint = await startEndpointServer();
});

afterAll(async () => {
  await endpoint.close();
  for (const s of extraServers) s.close();
});

describe('AnalyticsService.trackInstall against the bundled endpoint', () => {
  it('first start reports once and sets the key; the next start sends nothing', async () => {
    endpoint.setFaults({});
    // Reports from earlier tests may already be there; slicing from this count leaves just the
    // ones made here.
    const before = endpoint.installReports().length;
    const { preferences, service, sent, close } = setup(`${endpoint.url}/api.php`);
    try {
      await service.trackInstall();
      expect(preferences.values.get(KEY)).toBe('true');
      const reports = endpoint.installReports().slice(before);
      expect(reports).toHaveLength(1);
      // A loose match, so the endpoint may keep further members with a report. The exact body is
      // checked below on the sending side.
      expect(reports[0]).toMatchObject({ app_key: APP_KEY, device_id: 'UQ1A.240205.004', platform: 'Android', device_model: 'Pixel 7' });

      // What went over the wire: exactly the four members, in this order, as JSON.
      expect(sent).toHaveLength(1);
      // These are the headers the service itself passes to the client, before Node adds its own,
      // such as Host.
      expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
      expect(sent[0]?.body).toBe(
        '{"app_key":"0123456789abcdef","device_id":"UQ1A.240205.004","platform":"Android","device_model":"Pixel 7"}',
      );

      // A second call with the same store stands for the next start of the app.
      await service.trackInstall();
      expect(sent).toHaveLength(1);
      expect(endpoint.installReports().slice(before)).toHaveLength(1);
    } finally {
      close();
    }
  });

  it('a 500 leaves the key unset, and the next start reports again', async () => {
    // The fault is used up by one request, so the first report gets the 500 and the second a
    // normal reply.
    endpoint.setFaults({ install: { kind: 'status', status: 500, times: 1 } });
    const { preferences, service, sent, close } = setup(`${endpoint.url}/api.php`);
    try {
      await service.trackInstall();
      expect(preferences.values.has(KEY)).toBe(false);
      await service.trackInstall();
      expect(sent).toHaveLength(2);
      expect(preferences.values.get(KEY)).toBe('true');
    } finally {
      close();
      // Clears the faults even when an expectation above failed, since the endpoint is shared.
      endpoint.setFaults({});
    }
  });
});

describe('AnalyticsService.trackInstall with replies that are not an acknowledgement', () => {
  // Each row misses the acknowledgement in one respect. It takes status 200 exactly and a JSON
  // object whose "status" is the string "success"; even 201 with the right body is not enough.
  it.each([
    ['status 200 with another "status"', 200, 'application/json', '{"status":"error"}'],
    ['status 200 with "status" of another type', 200, 'application/json', '{"status":true}'],
    ['status 200 with a plain-text body', 200, 'text/plain', 'success'],
    ['status 200 with a JSON array', 200, 'application/json', '[{"status":"success"}]'],
    ['status 201 with "success"', 201, 'application/json', '{"status":"success"}'],
  ])('%s leaves the key unset without an error', async (_name, status, type, body) => {
    const { url, server } = await answering(status, type, body);
    extraServers.push(server);
    const { preferences, service, sent, close } = setup(url);
    try {
      await expect(service.trackInstall()).resolves.toBeUndefined();
      expect(preferences.values.has(KEY)).toBe(false);
      await service.trackInstall();
      // The second request shows that a refused reply is not remembered in any way that would stop
      // a later report.
      expect(sent).toHaveLength(2);
    } finally {
      close();
    }
  });

  it('an endpoint that cannot be reached leaves the key unset without an error', async () => {
    const { url, server } = await answering(200, 'application/json', '{"status":"success"}');
    // Starting a server and closing it again yields a port where nothing listens any more. The
    // wait matters: before the close is done, a connection might still be accepted. The prepared
    // success reply is never sent.
    await new Promise((resolve) => server.close(resolve));
    const { preferences, service, sent, close } = setup(url);
    try {
      await expect(service.trackInstall()).resolves.toBeUndefined();
      // One attempt was made and failed on the connection; the recording client counts it because
      // it notes requests before sending them.
      expect(sent).toHaveLength(1);
      expect(preferences.values.has(KEY)).toBe(false);
    } finally {
      close();
    }
  });
});

describe('AnalyticsService.trackInstall around the report', () => {
  it('with no endpoint configured, does nothing at all', async () => {
    const { preferences, device, service, sent, close } = setup('');
    // A trap: the next store access would fail, and a failed read rejects the returned promise, as
    // a later test shows. That the call below resolves therefore proves the store was not even
    // read.
    preferences.failNext();
    await service.trackInstall();
    expect(sent).toHaveLength(0);
    expect(device.calls).toBe(0);
    close();
  });

  it('device details that cannot be read: no report, key unset, no error', async () => {
    const { preferences, device, service, sent, close } = setup(`${endpoint.url}/api.php`);
    // The details are needed for the body, so their failure must end the call before anything is
    // sent. Unlike a failed store read, it stays hidden from the caller.
    device.failing = new Error('no build id');
    await expect(service.trackInstall()).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
    expect(preferences.values.has(KEY)).toBe(false);
    close();
  });

  it('a store that cannot be read fails the returned promise', async () => {
    const { preferences, service, sent, close } = setup(`${endpoint.url}/api.php`);
    // The first store access is the look-up of the key, so this failure hits the read. Without
    // knowing whether the install was already reported, the service sends nothing and passes the
    // error on.
    preferences.failNext(new Error('store unavailable'));
    await expect(service.trackInstall()).rejects.toThrow('store unavailable');
    expect(sent).toHaveLength(0);
    close();
  });

  it('an acknowledgement the store fails to keep is dropped quietly; the next start reports again', async () => {
    const { preferences, service, sent, close } = setup(`${endpoint.url}/api.php`);
    try {
      const realSet = preferences.setString.bind(preferences);
      // Only writing fails: the key can still be looked up and the report still reaches the
      // endpoint, so the error strikes after the acknowledgement.
      preferences.setString = () => Promise.reject(new Error('disk full'));
      await expect(service.trackInstall()).resolves.toBeUndefined();
      expect(preferences.values.has(KEY)).toBe(false);
      preferences.setString = realSet;
      await service.trackInstall();
      // The endpoint has now received the same install twice. That is the price of a lost mark: a
      // report may be repeated, but it is not skipped.
      expect(sent).toHaveLength(2);
      expect(preferences.values.get(KEY)).toBe('true');
    } finally {
      close();
    }
  });
});
