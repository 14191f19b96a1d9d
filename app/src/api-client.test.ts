// @vitest-environment node
// The client against a real HTTP server on a local port: what it sends is what the
// server received, what it decodes is exactly the bytes the server wrote.
import { createServer as createHttpServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ApiClient,
  ApiException,
  attachmentName,
  pathSegment,
  type NewExpenseBody,
} from './api-client';
import { dropEarlyReads, earlyReadsGlobal } from './early-reads';
import { RecordFormatError, RecordTypeError } from './models';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

let server: Server;
let origin: string;
let received: Received[] = [];
let reply: Reply = { status: 200 };

const token = 'ab'.repeat(32);
const groupJson = {
  id: 'g1',
  name: 'Viaje',
  currency: 'EUR',
  token,
  createdAt: '2024-03-05T12:00:00Z',
  participants: [{ id: 'p1', name: 'Ana' }],
};

function json(status: number, value: unknown, contentType = 'application/json'): Reply {
  return { status, headers: { 'Content-Type': contentType }, body: JSON.stringify(value) };
}

beforeAll(async () => {
  server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(reply.status, reply.headers ?? {});
      res.end(reply.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  received = [];
  reply = { status: 200 };
});

const client = () => new ApiClient(() => `${origin}/api`);

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const expenseBody: NewExpenseBody = {
  description: 'Cena',
  amount: 30,
  category: 'Comida',
  paidById: 'p1',
  splitType: 'EQUAL',
  participantIds: ['p1', 'p2'],
};

describe('requests as the server receives them', () => {
  it('sends each operation to its method and path', async () => {
    const cases: [string, (c: ApiClient) => Promise<unknown>, string, string][] = [
      ['getGroup', (c) => c.getGroup(token), 'GET', `/api/groups/${token}`],
      ['createGroup', (c) => c.createGroup('x', 'EUR'), 'POST', '/api/groups'],
      ['joinGroup', (c) => c.joinGroup(token, 'Ana'), 'POST', `/api/groups/${token}/participants`],
      ['listExpenses', (c) => c.listExpenses(token), 'GET', `/api/groups/${token}/expenses`],
      ['getBalances', (c) => c.getBalances(token), 'GET', `/api/groups/${token}/balances`],
      ['getReferenceRates', (c) => c.getReferenceRates('EUR'), 'GET', '/api/rates?base=EUR'],
      ['getUsedRates', (c) => c.getUsedRates(token), 'GET', `/api/groups/${token}/rates`],
      [
        'updateExpense',
        (c) => c.updateExpense(token, 'e1', {} as NewExpenseBody),
        'PUT',
        `/api/groups/${token}/expenses/e1`,
      ],
      ['exportExpenses', (c) => c.exportExpenses(token), 'GET', `/api/groups/${token}/export.csv`],
      [
        'deleteExpense',
        (c) => c.deleteExpense(token, 'e1'),
        'DELETE',
        `/api/groups/${token}/expenses/e1`,
      ],
      [
        'settleUp',
        (c) => c.settleUp(token, 'p1', 'p2', 3.5),
        'POST',
        `/api/groups/${token}/settlements`,
      ],
      [
        'listPayments',
        (c) => c.listPayments(token, 'c/1'),
        'GET',
        `/api/groups/${token}/settlements?limit=20&before=c%2F1`,
      ],
      [
        'deletePayment',
        (c) => c.deletePayment(token, 's1'),
        'DELETE',
        `/api/groups/${token}/settlements/s1`,
      ],
      ['deleteGroup', (c) => c.deleteGroup(token, 's'), 'DELETE', `/api/groups/${token}`],
      [
        'restoreExpense',
        (c) => c.restoreExpense(token, 'e1'),
        'POST',
        `/api/groups/${token}/expenses/e1/restore`,
      ],
      [
        'listActivity',
        (c) => c.listActivity(token, 'c/1'),
        'GET',
        `/api/groups/${token}/activity?limit=50&before=c%2F1`,
      ],
      [
        'listExpensePage with a search',
        (c) =>
          c.listExpensePage(token, undefined, 50, {
            q: 'café del',
            categories: ['Ocio', 'Otros'],
            payers: ['p1'],
          }),
        'GET',
        `/api/groups/${token}/expenses?limit=50&q=caf%C3%A9+del&category=Ocio&category=Otros&paidBy=p1`,
      ],
      [
        'listExpensePage with days after a cursor',
        (c) => c.listExpensePage(token, 'c1', 50, { from: '2026-03-01', to: '2026-03-31' }),
        'GET',
        `/api/groups/${token}/expenses?limit=50&before=c1&from=2026-03-01&to=2026-03-31`,
      ],
      [
        'registerPushToken',
        (c) => c.registerPushToken(token, 'p1', 'fcm'),
        'POST',
        `/api/groups/${token}/participants/p1/push-token`,
      ],
    ];
    const keys = new Set<string>();
    for (const [name, call, method, url] of cases) {
      received = [];
      reply = { status: 204 };
      await call(client()).catch(() => undefined);
      expect(
        received.map((r) => `${r.method} ${r.url}`),
        name,
      ).toEqual([`${method} ${url}`]);
      // Every write carries a key of its own; reads carry none.
      const key = received[0]!.headers['idempotency-key'];
      if (method === 'GET') expect(key, name).toBeUndefined();
      else expect(key, name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
      if (typeof key === 'string') keys.add(key);
    }
    expect(keys.size).toBe(9);
  });

  it('names the member the device acts as on writes about that group only', async () => {
    const acting = new ApiClient(
      () => `${origin}/api`,
      (t) => (t === token ? 'p1' : undefined),
    );
    reply = { status: 204 };
    await acting.deleteExpense(token, 'e1');
    await acting.deleteExpense('cd'.repeat(32), 'e1');
    await acting.createGroup('x', 'EUR').catch(() => undefined);
    await acting.getBalances(token).catch(() => undefined);
    expect(received.map((r) => r.headers['tallybrook-member'])).toEqual([
      'p1',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("sends the action's key with every attempt of it", async () => {
    reply = { status: 503 };
    for (let attempt = 0; attempt < 2; attempt++) {
      await failure(client().createExpense(token, expenseBody, 'clave-1'));
      await failure(client().deleteExpense(token, 'e1', 'clave-2'));
      await failure(client().updateExpense(token, 'e1', expenseBody, 'clave-3'));
    }
    expect(received.map((r) => r.headers['idempotency-key'])).toEqual([
      'clave-1',
      'clave-2',
      'clave-3',
      'clave-1',
      'clave-2',
      'clave-3',
    ]);
  });

  it('sends the revision a change was made on as If-Match, and no If-Match without one', async () => {
    reply = { status: 412 };
    await failure(client().updateExpense(token, 'e1', expenseBody, 'clave-1', 3));
    await failure(client().deleteExpense(token, 'e1', 'clave-2', 12));
    await failure(client().updateExpense(token, 'e1', expenseBody, 'clave-3'));
    await failure(client().deleteExpense(token, 'e1', 'clave-4'));
    expect(received.map((r) => r.headers['if-match'])).toEqual([
      '"r3"',
      '"r12"',
      undefined,
      undefined,
    ]);
  });

  it('sends POST bodies as UTF-8 JSON with Content-Type exactly application/json', async () => {
    reply = json(201, { id: 'p9', name: 'José Ñúñez' });
    const participant = await client().joinGroup(token, 'José Ñúñez');
    expect(participant).toEqual({ id: 'p9', name: 'José Ñúñez' });
    const [request] = received;
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.body.equals(Buffer.from('{"name":"José Ñúñez"}', 'utf8'))).toBe(true);
    expect(request!.headers['content-length']).toBe(String(request!.body.length));
  });

  it('sends the members of each body in order, the picture only when given', async () => {
    reply = { status: 204 };
    const c = client();
    await c.createGroup('Viaje', 'EUR').catch(() => undefined);
    await c.createGroup('Viaje', 'EUR', 'data:image/jpeg;base64,AA==').catch(() => undefined);
    await c.settleUp(token, 'p1', 'p2', 12);
    await c.registerPushToken(token, 'p1', 'fcm-1');
    await c.createExpense(token, expenseBody).catch(() => undefined);
    await c.updateExpense(token, 'e1', expenseBody).catch(() => undefined);
    expect(received.at(-1)!.headers['content-type']).toBe('application/json');
    expect(received.map((r) => r.body.toString('utf8'))).toEqual([
      '{"name":"Viaje","currency":"EUR"}',
      '{"name":"Viaje","currency":"EUR","imageDataUrl":"data:image/jpeg;base64,AA=="}',
      '{"fromParticipantId":"p1","toParticipantId":"p2","amount":12}',
      '{"pushToken":"fcm-1"}',
      '{"description":"Cena","amount":30,"category":"Comida","paidById":"p1","splitType":"EQUAL","participantIds":["p1","p2"]}',
      '{"description":"Cena","amount":30,"category":"Comida","paidById":"p1","splitType":"EQUAL","participantIds":["p1","p2"]}',
    ]);
  });

  it('sends DELETE of an expense without body or Content-Type, DELETE of a group with both', async () => {
    reply = { status: 204 };
    await client().deleteExpense(token, 'e1');
    await client().deleteGroup(token, 'sekret');
    const [expense, group] = received;
    expect(expense!.headers['content-type']).toBeUndefined();
    expect(expense!.body.length).toBe(0);
    expect(group!.headers['content-type']).toBe('application/json');
    expect(group!.body.toString('utf8')).toBe('{"creatorSecret":"sekret"}');
  });

  it('sends GET without a body or a Content-Type', async () => {
    reply = json(200, groupJson);
    await client().getGroup(token);
    expect(received[0]!.headers['content-type']).toBeUndefined();
    expect(received[0]!.body.length).toBe(0);
  });

  it('escapes every inserted path segment', async () => {
    reply = { status: 204 };
    await client().deleteExpense('t/../x', 'e/1?a=b#c');
    await client().registerPushToken(token, 'p 1/%', 'x');
    expect(received.map((r) => r.url)).toEqual([
      '/api/groups/t%2F..%2Fx/expenses/e%2F1%3Fa%3Db%23c',
      `/api/groups/${token}/participants/p%201%2F%25/push-token`,
    ]);
  });

  it('refuses segments that no escaping keeps in place, sending nothing', async () => {
    for (const id of ['', '.', '..']) {
      await expect(client().deleteExpense(token, id)).rejects.toBeInstanceOf(RangeError);
    }
    expect(received).toEqual([]);
    expect(pathSegment(token)).toBe(token);
  });

  it('fails as a connection failure, sending nothing, when the body has no JSON form', async () => {
    const bodies = [
      { amount: Number.NaN },
      { amount: Number.POSITIVE_INFINITY },
      { amount: 10n },
    ] as unknown as NewExpenseBody[];
    for (const body of bodies) {
      const error = await failure(client().createExpense(token, body));
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe('No se pudo conectar con el servidor.');
      expect((error as ApiException).status).toBeUndefined();
    }
    expect(received).toEqual([]);
  });
});

describe('reply decoding', () => {
  // "é" as UTF-8 is C3 A9; read as Latin-1 those bytes are "Ã©".
  const utf8Bytes = Buffer.from('{"id":"p1","name":"José"}', 'utf8');
  const latin1Bytes = Buffer.from('{"id":"p1","name":"José"}', 'latin1');
  const cases: [string, string | undefined, Buffer, string][] = [
    ['application/json, no charset: UTF-8', 'application/json', utf8Bytes, 'José'],
    ['media type matched without case', 'Application/JSON', utf8Bytes, 'José'],
    ['text/plain, no charset: Latin-1', 'text/plain', utf8Bytes, 'JosÃ©'],
    ['charset=utf-8', 'text/plain; charset=utf-8', utf8Bytes, 'José'],
    ['charset=UTF-8 quoted', 'text/plain;charset="UTF-8"', utf8Bytes, 'José'],
    ['charset alias csUTF8', 'application/json; charset=csUTF8', utf8Bytes, 'José'],
    ['charset=ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1Bytes, 'José'],
    ['charset alias latin1', 'application/json; charset=latin1', latin1Bytes, 'José'],
    [
      'quoted name ISO_8859-1:1987',
      'application/json; charset="ISO_8859-1:1987"',
      utf8Bytes,
      'JosÃ©',
    ],
    ['charset alias l1', 'application/json; charset=L1', latin1Bytes, 'José'],
    ['unknown charset: Latin-1', 'application/json; charset=windows-1252', latin1Bytes, 'José'],
    ['missing Content-Type: Latin-1', undefined, utf8Bytes, 'JosÃ©'],
  ];
  it.each(cases)('%s', async (_name, contentType, body, expected) => {
    reply = { status: 200, headers: contentType ? { 'Content-Type': contentType } : {}, body };
    expect((await client().joinGroup(token, 'x')).name).toBe(expected);
  });

  it('reads Latin-1 byte for byte, 0x80-0x9F included', async () => {
    const bytes = Buffer.concat([
      Buffer.from('{"id":"p1","name":"'),
      Buffer.from([0x80, 0x93, 0x9f, 0xa0, 0xff]),
      Buffer.from('"}'),
    ]);
    reply = { status: 200, headers: { 'Content-Type': 'text/plain' }, body: bytes };
    expect((await client().joinGroup(token, 'x')).name).toBe('\u0080\u0093\u009f\u00a0\u00ff');
  });

  const nothing: [string, Reply][] = [
    [
      'malformed UTF-8',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.from([0x7b, 0xff, 0x7d]),
      },
    ],
    [
      'a byte above 127 under US-ASCII',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=us-ascii' },
        body: latin1Bytes,
      },
    ],
    [
      'an unparsable Content-Type',
      { status: 200, headers: { 'Content-Type': 'application json' }, body: utf8Bytes },
    ],
    [
      'a charset that is not a token',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=ISO_8859-1:1987' },
        body: utf8Bytes,
      },
    ],
    ['an empty body', { status: 200, headers: { 'Content-Type': 'application/json' }, body: '' }],
    [
      'text that is not JSON',
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{id:1}' },
    ],
    ['a JSON array where an object is due', json(200, [groupJson])],
  ];
  it.each(nothing)('a 2xx reply with %s fails the record with a type error', async (_name, r) => {
    reply = r;
    const error = await failure(client().getGroup(token));
    expect(error).toBeInstanceOf(RecordTypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('accepts ASCII bytes under US-ASCII', async () => {
    reply = {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=ANSI_X3.4-1968' },
      body: '{"id":"p","name":"Ana"}',
    };
    expect((await client().joinGroup(token, 'x')).name).toBe('Ana');
  });

  it('decodes records and lists', async () => {
    reply = json(200, groupJson);
    const group = await client().getGroup(token);
    expect(group).toMatchObject({
      name: 'Viaje',
      currency: 'EUR',
      token,
      participants: [{ id: 'p1', name: 'Ana' }],
    });

    const expense = {
      id: 'e1',
      groupId: 'g1',
      description: 'Cena',
      amount: 12,
      category: 'Comida',
      splitType: 'EQUAL',
      paidBy: { id: 'p1', name: 'Ana' },
      createdAt: '2024-03-05T12:00:00Z',
      splits: [{ participantId: 'p1', name: 'Ana', amount: 12 }],
    };
    reply = json(200, [expense, expense]);
    expect(await client().listExpenses(token)).toHaveLength(2);

    reply = json(200, [expense, 'oops']);
    expect(await failure(client().listExpenses(token))).toBeInstanceOf(RecordTypeError);

    reply = json(200, {
      balances: [{ participantId: 'p1', name: 'Ana', netAmount: -3 }],
      settleUp: [],
    });
    expect(await client().getBalances(token)).toEqual({
      balances: [{ participantId: 'p1', name: 'Ana', netAmount: -3 }],
      settleUp: [],
    });
    reply = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' };
    expect(await failure(client().getBalances(token))).toBeInstanceOf(RecordTypeError);
    reply = {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: `[${JSON.stringify(expense).replace(/"amount":[^,]+/, '"amount":1e400')}]`,
    };
    expect(await failure(client().listExpenses(token))).toBeInstanceOf(RecordFormatError);

    reply = json(200, { ...groupJson, createdAt: 'ayer' });
    expect(await failure(client().getGroup(token))).toBeInstanceOf(RecordFormatError);

    const payment = {
      id: 's1',
      groupId: 'g1',
      from: { id: 'p2', name: 'Beto' },
      to: { id: 'p1', name: 'Ana' },
      amount: 3.36,
      createdAt: '2024-03-05T12:00:00Z',
    };
    reply = json(200, { settlements: [payment], nextCursor: 'c2' });
    expect(await client().listPayments(token)).toEqual({
      payments: [
        {
          id: 's1',
          from: { id: 'p2', name: 'Beto' },
          to: { id: 'p1', name: 'Ana' },
          amount: 3.36,
          createdAt: new Date('2024-03-05T12:00:00Z'),
        },
      ],
      nextCursor: 'c2',
    });
    reply = json(200, { settlements: [{ ...payment, to: null }], nextCursor: null });
    expect(await failure(client().listPayments(token))).toBeInstanceOf(RecordTypeError);
    reply = json(200, { settlements: [payment], nextCursor: 7 });
    expect(await failure(client().listPayments(token))).toBeInstanceOf(RecordTypeError);
  });

  it('ignores the reply of operations without a result, whatever it holds', async () => {
    reply = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' };
    await expect(client().settleUp(token, 'a', 'b', 1)).resolves.toBeUndefined();
    reply = json(201, [1, 2]);
    await expect(client().deleteGroup(token, 's')).resolves.toBeUndefined();
  });
});

describe('error replies', () => {
  const cases: [string, Reply, string][] = [
    [
      'a 404 envelope',
      json(404, { error: { message: 'Este grupo no existe.' } }),
      'Este grupo no existe.',
    ],
    [
      'a 500 HTML page',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Oops</h1>' },
      'Error 500',
    ],
    ['a 409 empty body', { status: 409 }, 'Error 409'],
    ['an envelope without "error"', json(400, { detail: 'x' }), 'Error 400'],
    ['"error": null', json(400, { error: null }), 'Error 400'],
    ['an envelope without "message"', json(422, { error: { code: 1 } }), 'Error 422'],
    ['"message": null', json(422, { error: { message: null } }), 'Error 422'],
    ['a JSON null body', json(503, null), 'Error 503'],
    [
      'a Latin-1 envelope',
      {
        status: 400,
        headers: { 'Content-Type': 'text/plain' },
        body: Buffer.from('{"error":{"message":"Año"}}', 'latin1'),
      },
      'Año',
    ],
  ];
  it.each(cases)('%s', async (_name, r, message) => {
    reply = r;
    const error = await failure(client().getGroup(token));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect((error as ApiException).status).toBe(r.status);
  });

  const typeErrors: [string, unknown][] = [
    ['"error" is a text', { error: 'nope' }],
    ['"message" is a number', { error: { message: 5 } }],
    ['the body is an array', [{ error: { message: 'x' } }]],
    ['the body is a text', 'x'],
  ];
  it.each(typeErrors)('fails with a type error when %s', async (_name, body) => {
    reply = json(400, body);
    const error = await failure(client().getGroup(token));
    expect(error).toBeInstanceOf(RecordTypeError);
  });
});

// Replies the HTTP server module will not write: raw bytes on a socket.
async function withRawServer(
  onConnection: (socket: Socket) => void,
  run: (rawOrigin: string) => Promise<void>,
): Promise<void> {
  const raw = createTcpServer((socket) => {
    socket.once('data', () => onConnection(socket));
  });
  await new Promise<void>((done) => raw.listen(0, '127.0.0.1', done));
  try {
    await run(`http://127.0.0.1:${(raw.address() as AddressInfo).port}`);
  } finally {
    await new Promise((done) => raw.close(done));
  }
}

describe('export', () => {
  it('yields the file bytes untouched and the name the server gives', async () => {
    const bytes = Buffer.from('\uFEFFFecha;Descripción\r\n', 'utf8');
    reply = {
      status: 200,
      headers: {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="Viaje a Peru.csv"; filename*=UTF-8''Viaje%20a%20Per%C3%BA.csv`,
      },
      body: bytes,
    };
    const { file, fileName } = await client().exportExpenses(token);
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
    expect(fileName).toBe('Viaje a Perú.csv');
  });

  it('fails with the server sentence, or the connection sentence', async () => {
    reply = json(404, { error: { message: 'No se encontró el grupo.' } });
    expect(await failure(client().exportExpenses(token))).toMatchObject({
      name: 'ApiException',
      message: 'No se encontró el grupo.',
      status: 404,
    });
    const offline = new ApiClient(() => 'http://127.0.0.1:1/api');
    expect(await failure(offline.exportExpenses(token))).toMatchObject({
      message: 'No se pudo conectar con el servidor.',
    });
  });

  it.each([
    [`attachment; filename="a.csv"; filename*=UTF-8''%C3%B1and%C3%BA.csv`, 'ñandú.csv'],
    ['attachment; filename="Viaje.csv"', 'Viaje.csv'],
    [`attachment; filename="plan.csv"; filename*=UTF-8''%E0%A4%A.csv`, 'plan.csv'],
    [`attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd`, 'passwd'],
    ['attachment', 'gastos.csv'],
    [null, 'gastos.csv'],
  ])('names %j as %j', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});

describe('204 and transport failures', () => {
  it('yields nothing for a 204, even one that carries a body', async () => {
    await withRawServer(
      (socket) =>
        socket.end(
          'HTTP/1.1 204 No Content\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"error":{"message":"x"}}',
        ),
      async (rawOrigin) => {
        const c = new ApiClient(() => `${rawOrigin}/api`);
        await expect(c.deleteExpense(token, 'e1')).resolves.toBeUndefined();
      },
    );
    reply = { status: 204 };
    expect(await failure(client().getGroup(token))).toBeInstanceOf(RecordTypeError);
  });

  it('reports a refused connection without a status', async () => {
    const closed = createHttpServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const error = await failure(
      new ApiClient(() => `http://127.0.0.1:${port}/api`).getGroup(token),
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'No se pudo conectar con el servidor.',
      status: undefined,
    });
  });

  it('reports a connection dropped while the body is read', async () => {
    await withRawServer(
      (socket) => {
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"id":',
        );
        setTimeout(() => socket.destroy(), 20);
      },
      async (rawOrigin) => {
        const error = await failure(new ApiClient(() => `${rawOrigin}/api`).getGroup(token));
        expect(error).toMatchObject({
          name: 'ApiException',
          message: 'No se pudo conectar con el servidor.',
        });
      },
    );
  });

  it('reports a server origin that does not form an address', async () => {
    const error = await failure(new ApiClient(() => 'not a url/api').getGroup(token));
    expect(error).toMatchObject({
      name: 'ApiException',
      message: 'No se pudo conectar con el servidor.',
    });
  });

  it('follows redirects', async () => {
    let hops = 0;
    const redirecting = createHttpServer((req, res) => {
      if (hops < 3) {
        hops += 1;
        res.writeHead(302, { Location: `/api/hop${hops}` }).end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(groupJson));
      }
    });
    await new Promise<void>((done) => redirecting.listen(0, '127.0.0.1', done));
    try {
      const port = (redirecting.address() as AddressInfo).port;
      const group = await new ApiClient(() => `http://127.0.0.1:${port}/api`).getGroup(token);
      expect(group.name).toBe('Viaje');
      expect(hops).toBe(3);
    } finally {
      await new Promise((done) => redirecting.close(done));
    }
  });
});

describe('replies read before the app ran', () => {
  const early = (reads: Record<string, Promise<Response>>) =>
    Object.assign(globalThis, { [earlyReadsGlobal]: reads });
  const groupUrl = () => `${origin}/api/groups/${token}`;

  it('takes an early reply once; the next read of the address goes to the network', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    failed.catch(() => undefined);
    early({ [groupUrl()]: failed });
    reply = json(200, groupJson);
    expect(await failure(client().getGroup(token))).toMatchObject({
      message: 'No se pudo conectar con el servidor.',
    });
    expect(received).toEqual([]);
    expect((await client().getGroup(token)).name).toBe('Viaje');
    expect(received).toHaveLength(1);
  });

  it('reads through an early reply, and never once they are dropped', async () => {
    const stale = () => Promise.resolve(Response.json({ ...groupJson, name: 'Antes' }));
    early({ [groupUrl()]: stale() });
    expect((await client().getGroup(token)).name).toBe('Antes');
    early({ [groupUrl()]: stale() });
    dropEarlyReads();
    reply = json(200, groupJson);
    expect((await client().getGroup(token)).name).toBe('Viaje');
  });
});

describe('requests about a group, as observers hear them', () => {
  it('reports each start and end, with the version a successful reply names', async () => {
    const api = client();
    const heard: string[] = [];
    const stop = api.observeGroupRequests({
      started: (t) => heard.push(`start ${t === token}`),
      ended: (t, version, path) => heard.push(`end ${t === token} ${version} ${path}`),
    });
    const group = `/groups/${token}`;
    const withVersion = (r: Reply, version: string) => ({
      ...r,
      headers: { ...r.headers, 'Group-Version': version },
    });
    reply = withVersion(json(200, groupJson), '7');
    await api.getGroup(token);
    reply = withVersion(json(200, groupJson), 'siete');
    await api.getGroup(token);
    reply = withVersion(json(404, { error: { message: 'No se encontró el grupo.' } }), '8');
    await failure(api.getGroup(token));
    reply = { status: 204 };
    await api.settleUp(token, 'a', 'b', 1);
    // Requests about no group (creating one) are not reported.
    reply = json(201, groupJson);
    await api.createGroup('Viaje', 'EUR');
    stop();
    reply = json(200, groupJson);
    await api.getGroup(token);
    expect(heard).toEqual([
      'start true',
      `end true 7 ${group}`,
      'start true',
      `end true undefined ${group}`,
      'start true',
      `end true undefined ${group}`,
      'start true',
      `end true undefined ${group}/settlements`,
    ]);
  });
});

describe('replies the read observers hear', () => {
  const stored = {
    id: 'e9',
    groupId: 'g1',
    description: 'Cena',
    amount: 12,
    category: 'Comida',
    splitType: 'EQUAL',
    paidBy: { id: 'p1', name: 'Ana' },
    createdAt: '2024-03-05T12:00:00Z',
    revision: 4,
    splits: [{ participantId: 'p1', name: 'Ana', amount: 12 }],
  };
  const body = {
    description: 'Cena',
    amount: 12,
    category: 'Comida',
    paidById: 'p1',
    splitType: 'EQUAL',
    participantIds: ['p1'],
  } as NewExpenseBody;
  const expensePath = `/groups/${token}/expenses/e9`;

  it.each([
    ['a read', (c: ApiClient) => c.getExpense(token, 'e9'), expensePath],
    ['an added expense', (c: ApiClient) => c.createExpense(token, body), expensePath],
    ['a changed one', (c: ApiClient) => c.updateExpense(token, 'e9', body, 'k', 3), expensePath],
    ['one brought back', (c: ApiClient) => c.restoreExpense(token, 'e9'), expensePath],
    [
      'a change sent again from the device',
      (c: ApiClient) => c.replay('PUT', `/groups/${token}/expenses/e9`, body, 'k', '"r3"'),
      expensePath,
    ],
    [
      'a payment, which is no expense',
      (c: ApiClient) =>
        c.replay('POST', `/groups/${token}/settlements`, { amount: 1 }, 'k').then(() => undefined),
      undefined,
    ],
  ])('%s is heard as the read of the expense it holds', async (_name, call, path) => {
    const api = client();
    const heard: [string, unknown][] = [];
    api.observeReads((p, value) => heard.push([p, value]));
    reply = json(200, stored);
    await call(api);
    expect(heard).toEqual(path === undefined ? [] : [[path, stored]]);
  });

  it('hears nothing of a deletion or a refused write', async () => {
    const api = client();
    const heard: string[] = [];
    api.observeReads((p) => heard.push(p));
    reply = { status: 204 };
    await api.deleteExpense(token, 'e9', 'k', 4);
    reply = json(412, { error: { message: 'El gasto cambió en otro dispositivo.' } });
    await failure(api.updateExpense(token, 'e9', body, 'k', 3));
    expect(heard).toEqual([]);
  });
});
