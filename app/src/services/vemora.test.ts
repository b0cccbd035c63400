/** @jest-environment ./src/services/__fixtures__/node_fetch_environment.js */
// eslint-disable-next-line no-restricted-imports -- the test looks at what reached the storage
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { takeEmbeddedAnswer } from '../platform/embedded_answer';
import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
import { historyGet } from './history';
import {
  CONNECTION_ERROR,
  CONNECTION_TIMEOUT,
  NOT_FOUND,
  REQUEST_LIMIT,
  SERVER_ERROR,
  VemoraData,
  type LookupOptions,
} from './vemora';

const USER_AGENT = 'Vemora/1.0.0 (app.vemora; build:7; iOS 18.0)';

jest.mock('../platform/user_agent', () => ({
  getUserAgent: () => Promise.resolve('Vemora/1.0.0 (app.vemora; build:7; iOS 18.0)'),
}));
// The camera writes a file; here the photo is a file in the OS temp folder.
jest.mock('../platform/photo_file', () => ({
  readPhotoBytes: async (file: string) =>
    new Uint8Array(await jest.requireActual('node:fs').promises.readFile(file)),
}));

// A report link's page may bring the answer; none unless a test gives one.
jest.mock('../platform/embedded_answer', () => ({ takeEmbeddedAnswer: jest.fn(() => undefined) }));
const embedded = jest.mocked(takeEmbeddedAnswer);

declare const nodeFetch: typeof fetch;

const REPORT = readFileSync(path.join(__dirname, '__fixtures__', 'report.json'), 'utf8');
const JSON_UTF8 = 'application/json; charset=utf-8';

interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Respond = (request: SeenRequest, response: http.ServerResponse) => void;

let server: http.Server;
let baseUrl: string;
let seen: SeenRequest[];
let respond: Respond;

function send(
  status: number,
  body: string | Buffer = REPORT,
  contentType: string | null = JSON_UTF8,
): Respond {
  return (_request, response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status);
    response.end(body);
  };
}

beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      respond(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let log: jest.SpyInstance;

beforeEach(async () => {
  seen = [];
  respond = send(200);
  await AsyncStorage.clear();
  resetPreferencesForTesting();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

function client(options: LookupOptions = {}): VemoraData {
  return new VemoraData({ baseUrl, ...options });
}

function logLines(): string[] {
  return log.mock.calls.map((call) => call.join(' '));
}

async function searchCount(): Promise<number | undefined> {
  return (await getPreferences()).getInt('searches');
}

describe('fetch', () => {
  it('fills the record, logs the registration twice, adds history and a count', async () => {
    const data = client();
    expect(await data.fetch('AB12CDE')).toBe('');
    expect(data.registration).toBe('AB12 CDE');
    expect(data.vehicle?.engineSize).toBe(998);
    expect(logLines()).toEqual(['AB12 CDE', 'AB12 CDE']);
    expect([...(await historyGet()).keys()]).toEqual(['AB12 CDE']);
    expect((await historyGet()).get('AB12 CDE')?.desc).toBe('2012 FORD FIESTA');
    expect(await searchCount()).toBe(1);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/vrm/AB12CDE' });
    expect(seen[0].headers['user-agent']).toBe(USER_AGENT);
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  it.each([
    [404, NOT_FOUND],
    [429, REQUEST_LIMIT],
    [500, SERVER_ERROR],
    [503, SERVER_ERROR],
    [201, SERVER_ERROR],
    [204, SERVER_ERROR],
  ])('answers status %i with its message and records nothing', async (status, message) => {
    respond = send(status, status === 204 ? '' : REPORT);
    const data = client();
    expect(await data.fetch('AB12CDE')).toBe(message);
    expect(data.registration).toBeUndefined();
    expect(logLines()).toEqual([]);
    expect((await historyGet()).size).toBe(0);
    expect(await searchCount()).toBeUndefined();
  });

  it.each([
    ['not JSON', 'vehicle: FORD'],
    ['a JSON list', '[]'],
    ['a JSON text', '"AB12 CDE"'],
    ['no "vehicle"', JSON.stringify({ ...JSON.parse(REPORT), vehicle: undefined })],
    ['998.0 as the engine size', REPORT.replace('998', '998.0')],
  ])('answers a 200 holding %s as a connection error', async (_name, body) => {
    respond = send(200, body);
    expect(await client().fetch('AB12CDE')).toBe(CONNECTION_ERROR);
    const lines = logLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^caught error: /);
    expect((await historyGet()).size).toBe(0);
    expect(await searchCount()).toBeUndefined();
  });

  it.each([
    ['AB12 CDE', '/vrm/AB12%20CDE'],
    ['A/B', '/vrm/A%2FB'],
    ['A?B#C', '/vrm/A%3FB%23C'],
    ['ab12cde', '/vrm/ab12cde'],
  ])('sends %j as one path segment', async (registration, url) => {
    await client().fetch(registration);
    expect(seen.map((request) => request.url)).toEqual([url]);
  });

  it('times out on a body that arrives after the limit, and the late report changes nothing', async () => {
    let lateSent!: () => void;
    const sent = new Promise<void>((resolve) => (lateSent = resolve));
    respond = (_request, response) => {
      response.writeHead(200, { 'Content-Type': JSON_UTF8 });
      response.write(REPORT.slice(0, 10)); // headers and a first piece at once
      setTimeout(() => {
        response.end(REPORT.slice(10), () => lateSent());
        response.on('error', () => lateSent());
        if (response.destroyed) lateSent();
      }, 600);
    };
    const data = client({ fetchTimeLimitMs: 150 });
    expect(await data.fetch('AB12CDE')).toBe(CONNECTION_TIMEOUT);
    await sent;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logLines()).toEqual([]);
    expect(data.registration).toBeUndefined();
    expect((await historyGet()).size).toBe(0);
    expect(await searchCount()).toBeUndefined();
  });

  it('refuses plain HTTP to a host other than this device without sending anything', async () => {
    const data = new VemoraData({ baseUrl: 'http://192.0.2.1' });
    expect(await data.fetch('AB12CDE')).toBe(CONNECTION_ERROR);
    expect(logLines()[0]).toMatch(/^caught error: .*HTTPS/);
  });

  it('answers a refused connection as a connection error', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await new VemoraData({ baseUrl: `http://127.0.0.1:${port}` }).fetch('AB12CDE')).toBe(
      CONNECTION_ERROR,
    );
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^caught error: /);
  });
});

describe("fetch with the answer a report link's page came with", () => {
  it.each([
    ['a report', 200, REPORT, '', 1],
    ['not found', 404, '{"error":"not_found","message":"Registration not found"}', NOT_FOUND, 0],
    ['a report that does not decode', 200, '[]', CONNECTION_ERROR, 0],
  ])('takes %s as the service would have answered it, asking nothing', async (...row) => {
    const [, status, body, message, searches] = row;
    embedded.mockReturnValueOnce({ status, contentType: JSON_UTF8, body });
    const data = client();
    expect(await data.fetch('AB12CDE')).toBe(message);
    expect(embedded).toHaveBeenLastCalledWith('AB12CDE');
    expect(seen).toHaveLength(0);
    expect(data.registration).toBe(message === '' ? 'AB12 CDE' : undefined);
    expect((await historyGet()).size).toBe(searches);
    expect(await searchCount()).toBe(searches === 0 ? undefined : searches);
  });
});

describe('charset of the body', () => {
  const utf8Report = Buffer.from(REPORT.replace('"FORD"', '"CITROËN"'), 'utf8');
  const latin1Report = Buffer.from(REPORT.replace('"FORD"', '"CITROËN"'), 'latin1');

  it.each([
    ['no charset', 'application/json', utf8Report, 'CITROÃ\u008bN'],
    ['no Content-Type', null, utf8Report, 'CITROÃ\u008bN'],
    ['charset=utf-8', JSON_UTF8, utf8Report, 'CITROËN'],
    ['charset="UTF-8"', 'application/json; charset="UTF-8"', utf8Report, 'CITROËN'],
    ['charset=ISO-8859-1', 'application/json;charset=ISO-8859-1', latin1Report, 'CITROËN'],
    ['an unknown charset', 'application/json; charset=windows-1252', latin1Report, 'CITROËN'],
  ])('reads the body by %s', async (_name, contentType, body, make) => {
    respond = send(200, body, contentType);
    const data = client();
    expect(await data.fetch('AB12CDE')).toBe('');
    expect(data.vehicle?.make).toBe(make);
  });

  it('reads a US-ASCII body', async () => {
    respond = send(200, REPORT.replace('£', 'GBP '), 'application/json; charset=us-ascii');
    expect(await client().fetch('AB12CDE')).toBe('');
  });

  it.each([
    ['a byte above 0x7F as US-ASCII', 'application/json; charset=US-ASCII', latin1Report],
    ['bytes that are not UTF-8', JSON_UTF8, latin1Report],
  ])('fails on %s', async (_name, contentType, body) => {
    respond = send(200, body, contentType);
    expect(await client().fetch('AB12CDE')).toBe(CONNECTION_ERROR);
    expect(logLines()[0]).toMatch(/^caught error: /);
    expect((await historyGet()).size).toBe(0);
  });
});

describe('anpr', () => {
  const photoPath = path.join(os.tmpdir(), `vemora-photo-${process.pid}.jpg`);
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0x00, 0xff, 0xd9]);

  beforeAll(() => jest.requireActual('node:fs').writeFileSync(photoPath, photo));
  afterAll(() => jest.requireActual('node:fs').rmSync(photoPath, { force: true }));

  it('posts the photo bytes unchanged and fills the record without console lines', async () => {
    const data = client();
    expect(await data.anpr(photoPath)).toBe('');
    expect(data.registration).toBe('AB12 CDE');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/anpr' });
    expect(seen[0].headers['content-type']).toBe('application/octet-stream');
    expect(seen[0].headers['user-agent']).toBe(USER_AGENT);
    expect(seen[0].body.equals(photo)).toBe(true);
    expect(logLines()).toEqual([]);
    expect((await historyGet()).has('AB12 CDE')).toBe(true);
    expect(await searchCount()).toBe(1);
  });

  it.each([
    [404, NOT_FOUND],
    [429, SERVER_ERROR],
    [500, SERVER_ERROR],
    [201, SERVER_ERROR],
  ])('answers status %i with %j', async (status, message) => {
    respond = send(status);
    expect(await client().anpr(photoPath)).toBe(message);
    expect(await searchCount()).toBeUndefined();
  });

  it('fails without sending anything when the photo file does not exist', async () => {
    expect(await client().anpr(path.join(os.tmpdir(), 'vemora-no-such-photo.jpg'))).toBe(
      CONNECTION_ERROR,
    );
    expect(seen).toEqual([]);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^caught error: /);
  });

  it('waits past the registration limit, up to its own', async () => {
    respond = (request, response) => setTimeout(() => send(200)(request, response), 400);
    const options = { fetchTimeLimitMs: 100, anprTimeLimitMs: 5000 };
    expect(await client(options).fetch('AB12CDE')).toBe(CONNECTION_TIMEOUT);
    expect(await client(options).anpr(photoPath)).toBe('');
  });
});
