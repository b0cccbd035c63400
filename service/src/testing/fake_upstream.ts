// A loopback stand-in for the DVLA Vehicle Enquiry Service, the DVSA MOT History API and its
// token endpoint, speaking their documented shapes and error bodies. For tests only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { UkGovCredentials } from '../config.ts';

type Json = Record<string, unknown>;

export interface FakeVehicle {
  /** The VES answer; absent means VES answers 404. */
  ves?: Json;
  /** The MOT History answer; absent means it answers 404. */
  mot?: Json;
}

export interface RecordedRequest {
  service: 'token' | 'ves' | 'mot';
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export const fakeKeys = {
  vesApiKey: 'fake-ves-key',
  motClientId: 'fake-client',
  motClientSecret: 'fake-secret',
  motTenantId: 'fake-tenant',
  motApiKey: 'fake-mot-key',
  motScope: 'https://tapi.dvsa.gov.uk/.default',
};

const vesErrors: Record<string, { status: number; code: string; title: string }> = {
  ER19BAD: { status: 400, code: '105', title: 'Bad Request' },
  ER19NFD: { status: 404, code: '404', title: 'Vehicle Not Found' },
  ER19THR: { status: 429, code: '429', title: 'Too Many Requests' },
  ER19ERR: { status: 500, code: '500', title: 'Internal Server Error' },
  ER19MNT: { status: 503, code: '503', title: 'Service Unavailable' },
};

const motErrors: Record<string, { status: number; code: string; message: string }> = {
  ER19BAD: { status: 400, code: 'MOTH-BR-01', message: 'Invalid request' },
  ER19NFD: { status: 404, code: 'MOTH-NF-01', message: 'No data found for the vehicle' },
  ER19THR: { status: 429, code: 'MOTH-RL-02', message: 'Too many requests' },
  ER19ERR: { status: 500, code: 'MOTH-UN-01', message: 'Unexpected error' },
  ER19MNT: { status: 500, code: 'MOTH-UN-01', message: 'Unexpected error' },
};

const defect = (type: string, text: string, dangerous = false) => ({ text, type, dangerous });

/** The fake's own vehicles; dates suit a "today" in 2025 (tests pick their clock). */
export function defaultFakeVehicles(): Record<string, FakeVehicle> {
  return {
    // A petrol car from 2019 with a full history, newest test first as DVSA lists them.
    AA19AAA: {
      ves: {
        registrationNumber: 'AA19AAA',
        taxStatus: 'Taxed',
        taxDueDate: '2026-04-01',
        motStatus: 'Valid',
        motExpiryDate: '2026-03-19',
        make: 'FORD',
        colour: 'BLUE',
        fuelType: 'PETROL',
        engineCapacity: 1499,
        co2Emissions: 127,
        yearOfManufacture: 2019,
        monthOfFirstRegistration: '2019-03',
        monthOfFirstDvlaRegistration: '2019-03',
        markedForExport: false,
        dateOfLastV5CIssued: '2021-06-02',
        euroStatus: 'EURO 6 AP',
        realDrivingEmissions: '1',
        typeApproval: 'M1',
        wheelplan: '2 AXLE RIGID BODY',
        revenueWeight: 1760,
        automatedVehicle: false,
      },
      mot: {
        registration: 'AA19AAA',
        make: 'FORD',
        model: 'FOCUS',
        firstUsedDate: '2019-03-20',
        fuelType: 'Petrol',
        primaryColour: 'Blue',
        registrationDate: '2019-03-20',
        manufactureDate: '2019-03-01',
        engineSize: '1499',
        hasOutstandingRecall: 'No',
        motTests: [
          {
            completedDate: '2025-03-17T10:02:11.000Z',
            testResult: 'PASSED',
            expiryDate: '2026-03-19',
            odometerValue: '48800',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '100000000005',
            dataSource: 'DVSA',
            registrationAtTimeOfTest: 'AA19AAA',
            defects: [],
          },
          {
            completedDate: '2024-03-18T14:40:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2025-03-19',
            odometerValue: '39505',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '100000000004',
            dataSource: 'DVSA',
            registrationAtTimeOfTest: 'aa19 aaa',
            defects: [
              defect('USER ENTERED', 'Rear wiper blade split'),
              defect('NON SPECIFIC', 'Vehicle presented with a cracked rear light lens'),
              defect('SYSTEM GENERATED', 'Vehicle retested within the period'),
            ],
          },
          {
            completedDate: '2023-03-10T15:30:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2024-03-19',
            odometerValue: '30120',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '100000000003',
            dataSource: 'DVSA',
            defects: [
              defect('PRS', 'Offside Front Brake hose excessively damaged (1.1.12 (c) (ii))'),
            ],
          },
          {
            completedDate: '2023-03-10T09:15:00.000Z',
            testResult: 'FAILED',
            odometerValue: '30120',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '100000000002',
            dataSource: 'DVSA',
            defects: [
              defect(
                'DANGEROUS',
                'Offside Front Brake hose excessively damaged (1.1.12 (c) (ii))',
                true,
              ),
              defect(
                'MAJOR',
                'Nearside Front Tyre has ply or cords exposed (5.2.3 (d) (ii))',
                true,
              ),
              defect('MAJOR', 'Offside Headlamp aim too high (4.1.2 (a))'),
              defect('MINOR', 'Windscreen washer provides insufficient washer liquid (3.6 (b))'),
              defect('ADVISORY', 'Front Brake pad(s) wearing thin (1.1.13 (a) (ii))'),
            ],
          },
          {
            completedDate: '2022-03-15T11:00:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2023-03-19',
            odometerValue: '21000',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '100000000001',
            dataSource: 'DVSA',
            defects: [],
          },
        ],
      },
    },
    // A new electric car: no MOT tests yet, only the date the first one is due.
    AA19EEE: {
      ves: {
        registrationNumber: 'AA19EEE',
        taxStatus: 'Taxed',
        taxDueDate: '2025-11-01',
        motStatus: 'No details held by DVLA',
        make: 'TESLA',
        colour: 'WHITE',
        fuelType: 'ELECTRICITY',
        co2Emissions: 0,
        yearOfManufacture: 2023,
        monthOfFirstRegistration: '2023-05',
        markedForExport: false,
        dateOfLastV5CIssued: '2023-05-04',
        typeApproval: 'M1',
        wheelplan: '2 AXLE RIGID BODY',
      },
      mot: {
        registration: 'AA19EEE',
        make: 'TESLA',
        model: 'MODEL 3',
        manufactureYear: '2023',
        fuelType: 'Electric',
        primaryColour: 'White',
        registrationDate: '2023-05-02',
        manufactureDate: '2023-04-20',
        motTestDueDate: '2026-05-01',
        hasOutstandingRecall: 'Unknown',
      },
    },
    // A SORN car from 2012 whose odometer reads in kilometres: an import, with a recall outstanding.
    AA19SRN: {
      ves: {
        registrationNumber: 'AA19SRN',
        taxStatus: 'SORN',
        motStatus: 'Valid',
        make: 'SKODA',
        colour: 'GREY',
        fuelType: 'DIESEL',
        engineCapacity: 1598,
        co2Emissions: 139,
        monthOfFirstRegistration: '2012-07',
        // First registered abroad, with the DVLA two years later.
        monthOfFirstDvlaRegistration: '2014-03',
        markedForExport: true,
        euroStatus: 'EURO 5',
      },
      mot: {
        registration: 'AA19SRN',
        make: 'SKODA',
        model: 'OCTAVIA',
        registrationDate: '2012-07-03',
        engineSize: '1598',
        hasOutstandingRecall: 'Yes',
        motTests: [
          {
            completedDate: '2025-01-10T10:00:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2026-01-09',
            odometerValue: '160934',
            odometerUnit: 'KM',
            odometerResultType: 'READ',
            motTestNumber: '200000000002',
            dataSource: 'DVSA',
            defects: [],
          },
          {
            completedDate: '2024-01-08T10:00:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2025-01-09',
            odometerValue: '144841',
            odometerUnit: 'KM',
            odometerResultType: 'READ',
            motTestNumber: '200000000001',
            dataSource: 'DVSA',
            defects: [],
          },
        ],
      },
    },
    // A 2008 diesel: pre-2018 defect types, an unreadable odometer, and a reading that goes down;
    // tested under its first mark before its private plate; the DVSA cannot say about recalls.
    AA19DSL: {
      ves: {
        registrationNumber: 'AA19DSL',
        taxStatus: 'Untaxed',
        taxDueDate: '2025-05-01',
        motStatus: 'Not valid',
        motExpiryDate: '2025-05-20',
        make: 'BMW',
        colour: 'BLACK',
        fuelType: 'DIESEL',
        engineCapacity: 1995,
        co2Emissions: 153,
        monthOfFirstRegistration: '2008-10',
        markedForExport: false,
      },
      mot: {
        registration: 'AA19DSL',
        make: 'BMW',
        model: '320D',
        registrationDate: '2008-10-17',
        engineSize: '1995',
        hasOutstandingRecall: 'Unavailable',
        motTests: [
          {
            completedDate: '2024-05-21T12:00:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2025-05-20',
            odometerValue: '101000',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '300000000005',
            dataSource: 'DVSA',
            registrationAtTimeOfTest: 'AA19DSL',
            defects: [],
          },
          {
            completedDate: '2023-05-19T12:00:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2024-05-20',
            odometerValue: '92000',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '300000000004',
            dataSource: 'DVSA',
            defects: [],
          },
          {
            completedDate: '2022-05-18T12:00:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2023-05-20',
            odometerValue: null,
            odometerUnit: null,
            odometerResultType: 'UNREADABLE',
            motTestNumber: '300000000003',
            dataSource: 'DVSA',
            defects: [],
          },
          {
            completedDate: '2018-05-02T12:00:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2019-05-20',
            odometerValue: '98000',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '300000000002',
            dataSource: 'DVSA',
            registrationAtTimeOfTest: 'BX58KLT',
            defects: [
              defect('ADVISORY', 'Underside corroded (6.1.B.2)'),
              defect('PRS', 'Nearside Headlamp aim too low (1.8)'),
            ],
          },
          {
            completedDate: '2018-04-30T12:00:00.000Z',
            testResult: 'FAILED',
            odometerValue: '97990',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '300000000001',
            dataSource: 'DVSA',
            registrationAtTimeOfTest: 'BX58KLT',
            defects: [defect('FAIL', 'Nearside Headlamp aim too low (1.8)')],
          },
        ],
      },
    },
    // A Northern Ireland test: no defects list at all.
    ABZ1234: {
      ves: {
        registrationNumber: 'ABZ1234',
        taxStatus: 'Taxed',
        taxDueDate: '2025-09-01',
        motStatus: 'Valid',
        make: 'VAUXHALL',
        colour: 'RED',
        fuelType: 'PETROL',
        engineCapacity: 1398,
        co2Emissions: 119,
        monthOfFirstRegistration: '2015-02',
        markedForExport: false,
      },
      mot: {
        registration: 'ABZ1234',
        make: 'VAUXHALL',
        model: 'CORSA',
        registrationDate: '2015-02-11',
        engineSize: '1398',
        hasOutstandingRecall: 'No',
        motTests: [
          {
            completedDate: '2025-02-10T09:00:00.000Z',
            testResult: 'PASSED',
            expiryDate: '2026-02-10',
            odometerValue: '61234',
            odometerUnit: 'MI',
            odometerResultType: 'READ',
            motTestNumber: '400000000001',
            dataSource: 'DVA NI',
            registrationAtTimeOfTest: 'ABZ 1234',
          },
        ],
      },
    },
    // Registered before March 2001: taxed by engine size.
    L2WPS: {
      ves: {
        registrationNumber: 'L2WPS',
        taxStatus: 'Not Taxed for on Road Use',
        make: 'ROVER',
        colour: 'GREEN',
        fuelType: 'PETROL',
        engineCapacity: 1598,
        monthOfFirstRegistration: '1998-06',
        markedForExport: false,
      },
      mot: {
        registration: 'L2WPS',
        make: 'ROVER',
        model: '416',
        registrationDate: '1998-06-01',
        engineSize: '1598',
        motTests: [],
      },
    },
    // Known to the DVLA only.
    AA19MOT: {
      ves: {
        registrationNumber: 'AA19MOT',
        taxStatus: 'Taxed',
        taxDueDate: '2025-12-01',
        motStatus: 'Valid',
        motExpiryDate: '2025-10-30',
        make: 'PEUGEOT',
        colour: 'SILVER',
        fuelType: 'PETROL',
        engineCapacity: 1199,
        co2Emissions: 104,
        monthOfFirstRegistration: '2016-10',
        markedForExport: false,
      },
    },
  };
}

/** How a service misbehaves: for the failure paths and the chaos benchmark. */
export type FakeFault =
  | 'hang' // takes the request and never answers
  | 'reset' // drops the connection without an answer
  | 'garbage' // 200 with a body that is not JSON
  | 'truncated' // 200 with JSON cut off half way
  | 'huge' // 200 with a body of `hugeBytes`
  | 'too_many' // 429 without Retry-After
  | 'too_many_retry_after' // 429 with Retry-After: 30
  | { slowMs: number }; // answers as usual, this much later

export interface FakeUpstreamOptions {
  vehicles?: Record<string, FakeVehicle>;
  tokenLifetimeSeconds?: number;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body));
  response.writeHead(status, {
    'content-type': 'application/json',
    'content-length': bytes.length,
  });
  response.end(bytes);
}

const vesError = (status: number, code: string, title: string) => ({
  errors: [{ status: String(status), code, title, detail: title }],
});

export class FakeUpstream {
  readonly vehicles: Record<string, FakeVehicle>;
  readonly requests: RecordedRequest[] = [];
  tokenLifetimeSeconds: number;
  /** How long the token endpoint takes to answer (to let requests overlap). */
  tokenDelayMs = 0;
  private readonly validTokens = new Set<string>();
  private tokensIssued = 0;
  private expireNextMotToken = false;
  /** Set to make every answer of a service the given status (for error paths). */
  forcedStatus: Partial<Record<'ves' | 'mot' | 'token', number>> = {};
  /** Set to make a service misbehave in other ways. */
  faults: Partial<Record<'ves' | 'mot' | 'token', FakeFault>> = {};
  hugeBytes = 50 * 1024 * 1024;

  private constructor(
    private readonly server: Server,
    readonly url: string,
    options: FakeUpstreamOptions,
  ) {
    this.vehicles = options.vehicles ?? defaultFakeVehicles();
    this.tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? 3599;
  }

  static async start(options: FakeUpstreamOptions = {}): Promise<FakeUpstream> {
    let fake: FakeUpstream | undefined;
    const server = createServer((request, response) => {
      void fake?.handle(request, response).catch(() => sendJson(response, 500, {}));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeUpstream(server, `http://127.0.0.1:${port}`, options);
    return fake;
  }

  /** Credentials and base URLs that point the UK government source at this fake. */
  credentials(): UkGovCredentials {
    return {
      ...fakeKeys,
      vesBaseUrl: `${this.url}/vehicle-enquiry`,
      motBaseUrl: this.url,
      motTokenUrl: `${this.url}/{tenantId}/oauth2/v2.0/token`,
    };
  }

  /** The service's settings that point it at this fake. */
  environment(): Record<string, string> {
    const c = this.credentials();
    return {
      VES_API_KEY: c.vesApiKey,
      VES_BASE_URL: c.vesBaseUrl,
      MOT_CLIENT_ID: c.motClientId,
      MOT_CLIENT_SECRET: c.motClientSecret,
      MOT_TENANT_ID: c.motTenantId,
      MOT_API_KEY: c.motApiKey,
      MOT_BASE_URL: c.motBaseUrl,
      MOT_TOKEN_URL: c.motTokenUrl,
      MOT_SCOPE: c.motScope,
    };
  }

  /** The next MOT request answers 403 MOTH-FB-02 and the token it carried stops working. */
  expireTokenOnce(): void {
    this.expireNextMotToken = true;
  }

  count(service: RecordedRequest['service']): number {
    return this.requests.filter((request) => request.service === service).length;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    const url = request.url ?? '/';
    const method = request.method ?? 'GET';
    if (method === 'POST' && /^\/[^/]+\/oauth2\/v2\.0\/token$/.test(url)) {
      this.requests.push({ service: 'token', method, url, headers: request.headers, body });
      if (await this.misbehave('token', response)) return;
      if (this.tokenDelayMs > 0) await new Promise((done) => setTimeout(done, this.tokenDelayMs));
      return this.token(url, body, response);
    }
    if (method === 'POST' && url === '/vehicle-enquiry/v1/vehicles') {
      this.requests.push({ service: 'ves', method, url, headers: request.headers, body });
      if (await this.misbehave('ves', response)) return;
      return this.ves(request, body, response);
    }
    const mot = /^\/v1\/trade\/vehicles\/registration\/([^/?]+)$/.exec(url);
    if (method === 'GET' && mot) {
      this.requests.push({ service: 'mot', method, url, headers: request.headers, body });
      if (await this.misbehave('mot', response)) return;
      return this.mot(request, decodeURIComponent(mot[1] ?? ''), response);
    }
    sendJson(response, 404, { message: 'no such route' });
  }

  /** Acts out the service's fault, if it has one; true when that was the whole answer. */
  private async misbehave(
    service: RecordedRequest['service'],
    response: ServerResponse,
  ): Promise<boolean> {
    const fault = this.faults[service];
    if (fault === undefined) return false;
    if (typeof fault === 'object') {
      await new Promise((done) => setTimeout(done, fault.slowMs));
      return false;
    }
    const raw = (status: number, body: string | Buffer, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(body);
    };
    switch (fault) {
      case 'hang':
        // Left open until the caller gives up or the fake closes.
        return true;
      case 'reset':
        response.socket?.destroy();
        return true;
      case 'garbage':
        raw(200, '<html><body>Service temporarily unavailable</body></html>');
        return true;
      case 'truncated':
        raw(200, '{"registrationNumber":"AA19AAA","taxStatus":"Tax');
        return true;
      case 'too_many':
        raw(429, JSON.stringify({ errorCode: 'MOTH-RL-02', errorMessage: 'Too many requests' }));
        return true;
      case 'too_many_retry_after':
        raw(429, JSON.stringify({ errorCode: 'MOTH-RL-02', errorMessage: 'Too many requests' }), {
          'retry-after': '30',
        });
        return true;
      case 'huge':
        await this.huge(response);
        return true;
    }
  }

  // Written a chunk at a time as the reader takes them, until all is sent or it hangs up.
  private async huge(response: ServerResponse): Promise<void> {
    response.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, 'x');
    response.write('{"padding":"');
    for (let sent = 0; sent < this.hugeBytes && !response.destroyed; sent += chunk.length) {
      if (!response.write(chunk)) {
        await new Promise<void>((done) => {
          const go = () => {
            response.off('drain', go);
            response.off('close', go);
            done();
          };
          response.on('drain', go);
          response.on('close', go);
        });
      }
    }
    if (!response.destroyed) response.end('"}');
  }

  private token(url: string, body: string, response: ServerResponse): void {
    if (this.forcedStatus.token)
      return sendJson(response, this.forcedStatus.token, { error: 'temporarily_unavailable' });
    const form = new URLSearchParams(body);
    const tenant = url.split('/')[1];
    if (
      tenant !== fakeKeys.motTenantId ||
      form.get('grant_type') !== 'client_credentials' ||
      form.get('client_id') !== fakeKeys.motClientId ||
      form.get('client_secret') !== fakeKeys.motClientSecret ||
      form.get('scope') !== fakeKeys.motScope
    ) {
      return sendJson(response, 401, {
        error: 'invalid_client',
        error_description: 'AADSTS7000215',
      });
    }
    this.tokensIssued += 1;
    const token = `fake-token-${this.tokensIssued}`;
    this.validTokens.add(token);
    sendJson(response, 200, {
      token_type: 'Bearer',
      expires_in: this.tokenLifetimeSeconds,
      ext_expires_in: this.tokenLifetimeSeconds,
      access_token: token,
    });
  }

  private ves(request: IncomingMessage, body: string, response: ServerResponse): void {
    if (request.headers['x-api-key'] !== fakeKeys.vesApiKey) {
      return sendJson(response, 403, vesError(403, '403', 'Forbidden'));
    }
    if (this.forcedStatus.ves) {
      const status = this.forcedStatus.ves;
      return sendJson(response, status, vesError(status, String(status), 'Forced'));
    }
    let registration: unknown;
    try {
      registration = (JSON.parse(body) as Json).registrationNumber;
    } catch {
      registration = undefined;
    }
    if (typeof registration !== 'string' || !/^[A-Z0-9]{1,7}$/.test(registration)) {
      return sendJson(
        response,
        400,
        vesError(400, '105', 'Invalid format for field - vehicle registration number'),
      );
    }
    const error = vesErrors[registration];
    if (error)
      return sendJson(response, error.status, vesError(error.status, error.code, error.title));
    const vehicle = this.vehicles[registration]?.ves;
    if (!vehicle) return sendJson(response, 404, vesError(404, '404', 'Vehicle Not Found'));
    sendJson(response, 200, vehicle);
  }

  private mot(request: IncomingMessage, registration: string, response: ServerResponse): void {
    const requestId = `fake-${this.requests.length}`;
    const fail = (status: number, errorCode: string, errorMessage: string) =>
      sendJson(response, status, { errorCode, errorMessage, requestId });
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!token || !this.validTokens.has(token)) return fail(401, 'MOTH-UA-01', 'Unauthorised');
    if (request.headers['x-api-key'] !== fakeKeys.motApiKey)
      return fail(403, 'MOTH-FB-01', 'Forbidden');
    if (this.expireNextMotToken) {
      this.expireNextMotToken = false;
      this.validTokens.delete(token);
      return fail(403, 'MOTH-FB-02', 'Token expired');
    }
    if (this.forcedStatus.mot) return fail(this.forcedStatus.mot, 'MOTH-UN-01', 'Forced');
    const error = motErrors[registration];
    if (error) return fail(error.status, error.code, error.message);
    const vehicle = this.vehicles[registration]?.mot;
    if (!vehicle) return fail(404, 'MOTH-NF-01', 'No data found for the vehicle');
    sendJson(response, 200, vehicle);
  }
}
