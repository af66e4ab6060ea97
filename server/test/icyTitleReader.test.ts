import assert from 'node:assert/strict';
import type http from 'node:http';
import { after, describe, it } from 'node:test';
import { decodeIcyText, IcyDemuxer, streamTitleOf } from '../src/radio/icyMetadata.ts';
import { createIcyTitleReader } from '../src/radio/icyTitleReader.ts';
import {
  audio,
  every,
  rawBlock,
  startStandIn,
  type StandIn,
  titleBlock,
  waitUntil,
  writeInPieces,
} from './icyStandIn.ts';

const METAINT = 64;
const icyHeaders = (metaint: number | null): http.OutgoingHttpHeaders => ({
  'Content-Type': 'audio/mpeg',
  ...(metaint === null ? {} : { 'icy-metaint': String(metaint) }),
});

/** Keeps sending audio with empty metadata blocks until the connection ends. */
function keepStreaming(res: http.ServerResponse, metaint: number | null): void {
  const beat = Buffer.concat([audio(metaint ?? 64), ...(metaint === null ? [] : [Buffer.of(0)])]);
  every(res, 20, () => res.write(beat));
}

type Reader = ReturnType<typeof createIcyTitleReader>;

interface Case {
  name: string;
  serve: (res: http.ServerResponse, index: number) => void;
  check: (reader: Reader, standIn: StandIn) => Promise<void>;
}

const asked = (reader: Reader, title: string | null) => () => reader.title() === title;

const cases: Case[] = [
  {
    name: 'metadata split across reads, its length byte included',
    serve: (res) => {
      res.writeHead(200, icyHeaders(METAINT));
      const bytes = Buffer.concat([audio(METAINT), titleBlock('Louange du matin'), audio(METAINT)]);
      // 7 does not divide 64 or 16: the block and its length byte land across pieces.
      void writeInPieces(res, bytes, 7).then(() => keepStreaming(res, METAINT));
    },
    check: async (reader) => {
      await waitUntil(asked(reader, 'Louange du matin'), 3000, 'the title');
    },
  },
  {
    name: 'an interval of 0: nothing to read, the stream is not held',
    serve: (res) => {
      res.writeHead(200, icyHeaders(0));
      keepStreaming(res, null);
    },
    check: async (reader, standIn) => {
      await waitUntil(() => standIn.connections === 1 && standIn.open === 0, 3000, 'a hang-up');
      assert.equal(reader.title(), null);
      assert.equal(reader.connected, false);
    },
  },
  {
    name: 'no icy-metaint header: nothing to read, the stream is not held',
    serve: (res) => {
      res.writeHead(200, icyHeaders(null));
      keepStreaming(res, null);
    },
    check: async (reader, standIn) => {
      await waitUntil(() => standIn.connections === 1 && standIn.open === 0, 3000, 'a hang-up');
      assert.equal(reader.title(), null);
      // Asking again does not hammer a stream that has no titles.
      await new Promise((resolve) => setTimeout(resolve, 200));
      reader.title();
      assert.equal(standIn.connections, 1);
    },
  },
  {
    name: 'a title in Windows-1252',
    serve: (res) => {
      res.writeHead(200, icyHeaders(METAINT));
      // "Noël – Cantique “ORA”" as an old encoder sends it: ë 0xEB, – 0x96, “ ” 0x93 0x94.
      const text = Buffer.from([
        ...Buffer.from("StreamTitle='No", 'latin1'),
        0xeb,
        ...Buffer.from('l ', 'latin1'),
        0x96,
        ...Buffer.from(' Cantique ', 'latin1'),
        0x93,
        ...Buffer.from('ORA', 'latin1'),
        0x94,
        ...Buffer.from("';", 'latin1'),
      ]);
      res.write(Buffer.concat([audio(METAINT), rawBlock(text)]));
      keepStreaming(res, METAINT);
    },
    check: async (reader) => {
      await waitUntil(asked(reader, 'Noël – Cantique “ORA”'), 3000, 'the title');
    },
  },
  {
    name: 'a stream that stalls: the title goes with it, and the reader comes back',
    serve: (res, index) => {
      res.writeHead(200, icyHeaders(METAINT));
      res.write(Buffer.concat([audio(METAINT), titleBlock(`Émission ${index + 1}`)]));
      // Then nothing more, the connection left open.
    },
    check: async (reader, standIn) => {
      await waitUntil(asked(reader, 'Émission 1'), 3000, 'the first title');
      await waitUntil(asked(reader, null), 3000, 'the stall to drop the title');
      await waitUntil(() => standIn.connections >= 2, 3000, 'a new connection');
      await waitUntil(asked(reader, 'Émission 2'), 3000, 'the title of the new connection');
      assert.ok(standIn.open <= 1, 'at most one connection at a time');
    },
  },
  {
    name: 'a title that changes, then an empty one',
    serve: (res) => {
      res.writeHead(200, icyHeaders(METAINT));
      const steps = [titleBlock('Louange du matin'), titleBlock('Parole de vie'), titleBlock('')];
      let step = 0;
      every(res, 150, () => {
        const block = steps[Math.min(step, steps.length - 1)]!;
        res.write(Buffer.concat([audio(METAINT), step < steps.length ? block : Buffer.of(0)]));
        step += 1;
      });
    },
    check: async (reader) => {
      await waitUntil(asked(reader, 'Louange du matin'), 3000, 'the first title');
      await waitUntil(asked(reader, 'Parole de vie'), 3000, 'the new title');
      await waitUntil(asked(reader, null), 3000, 'the empty title');
    },
  },
];

describe('ICY title reader against a stand-in stream server', () => {
  const standIns: StandIn[] = [];
  const readers: Reader[] = [];
  after(async () => {
    readers.forEach((reader) => reader.close());
    await Promise.all(standIns.map((standIn) => standIn.close()));
  });

  for (const { name, serve, check } of cases) {
    it(name, async () => {
      const standIn = await startStandIn((_req, res, index) => serve(res, index));
      standIns.push(standIn);
      const reader = createIcyTitleReader({ url: standIn.url, stallMs: 300, firstRetryMs: 50 });
      readers.push(reader);
      assert.equal(reader.title(), null, 'nothing is known before the stream answers');
      await check(reader, standIn);
      reader.close();
    });
  }

  it('asks with Icy-MetaData: 1, holds one connection, and leaves when no app asks', async () => {
    let askedForMetadata: string | undefined;
    const standIn = await startStandIn((req, res) => {
      askedForMetadata = req.headers['icy-metadata'] as string | undefined;
      res.writeHead(200, icyHeaders(METAINT));
      res.write(Buffer.concat([audio(METAINT), titleBlock('Louange du matin')]));
      keepStreaming(res, METAINT);
    });
    standIns.push(standIn);
    const reader = createIcyTitleReader({ url: standIn.url, idleMs: 400, stallMs: 5000 });
    readers.push(reader);
    for (let i = 0; i < 5; i += 1) reader.title();
    await waitUntil(asked(reader, 'Louange du matin'), 3000, 'the title');
    assert.equal(askedForMetadata, '1');
    assert.equal(standIn.connections, 1);
    await waitUntil(() => standIn.open === 0, 3000, 'the reader to leave');
    assert.equal(reader.connected, false);
    assert.equal(standIn.connections, 1, 'no reconnection without an app asking');
    reader.close();
  });

  it('a first ask can wait for the first metadata block of the stream it just joined', async () => {
    const standIn = await startStandIn((_req, res) => {
      res.writeHead(200, icyHeaders(METAINT));
      res.write(audio(METAINT - 1));
      setTimeout(() => {
        if (!res.destroyed) res.write(Buffer.concat([audio(1), titleBlock('Louange du matin')]));
        keepStreaming(res, METAINT);
      }, 300);
    });
    standIns.push(standIn);
    const reader = createIcyTitleReader({ url: standIn.url });
    readers.push(reader);
    assert.equal(reader.title(), null);
    const started = Date.now();
    await reader.settled(3000);
    assert.equal(reader.title(), 'Louange du matin');
    assert.ok(Date.now() - started < 2000, 'settled as soon as the block came');
    await reader.settled(3000); // known now: at once
    reader.close();
  });

  it('reconnects with a growing delay while the stream keeps dropping', async () => {
    const at: number[] = [];
    const standIn = await startStandIn((_req, res) => {
      at.push(Date.now());
      res.destroy();
    });
    standIns.push(standIn);
    const reader = createIcyTitleReader({ url: standIn.url, firstRetryMs: 100, stallMs: 5000 });
    readers.push(reader);
    reader.title();
    await waitUntil(() => at.length >= 4, 5000, 'four tries');
    reader.close();
    const gaps = at.slice(1).map((time, i) => time - at[i]!);
    assert.ok(gaps[0]! >= 90, `first gap ${gaps[0]} ms`);
    assert.ok(gaps[2]! >= gaps[0]! * 2.5, `gaps grow: ${gaps.join(', ')} ms`);
  });
});

describe('ICY metadata', () => {
  const titles: [string, string, string | null | undefined][] = [
    ['plain', "StreamTitle='Louange du matin';StreamUrl='';", 'Louange du matin'],
    ['with a quote inside', "StreamTitle='Chants d'adoration';", "Chants d'adoration"],
    ['empty', "StreamTitle='';", null],
    ['blank and control characters', "StreamTitle='  Parole\u0007 de\n vie ';", 'Parole de vie'],
    ['no StreamTitle', "StreamUrl='https://ora.example';", undefined],
    ['no closing quote', "StreamTitle='Témoignages", 'Témoignages'],
  ];
  for (const [name, text, expected] of titles) {
    it(`reads the title: ${name}`, () => assert.equal(streamTitleOf(text), expected));
  }

  it('cuts a very long title to one line’s worth', () => {
    const title = streamTitleOf(`StreamTitle='${'a'.repeat(500)}';`);
    assert.equal(title?.length, 200);
    assert.ok(title?.endsWith('…'));
  });

  it('decodes UTF-8 when valid, Windows-1252 otherwise', () => {
    assert.equal(decodeIcyText(Buffer.from('Méditation du soir', 'utf8')), 'Méditation du soir');
    assert.equal(decodeIcyText(Buffer.from([0x80, 0x20, 0xe9, 0x9c])), '€ éœ');
  });

  it('finds every block whatever the size of the reads', () => {
    const stream = Buffer.concat([
      audio(10),
      titleBlock('Un'),
      audio(10),
      Buffer.of(0),
      audio(10),
      titleBlock('Deux'),
      audio(5),
    ]);
    for (const size of [1, 3, 10, 11, 16, stream.length]) {
      const seen: (string | null | undefined)[] = [];
      const demuxer = new IcyDemuxer(10, (text) => seen.push(streamTitleOf(text)));
      for (let offset = 0; offset < stream.length; offset += size) {
        demuxer.push(stream.subarray(offset, offset + size));
      }
      assert.deepEqual(seen, ['Un', 'Deux'], `reads of ${size} bytes`);
    }
  });
});
