import {
  base64ToBytes,
  bytesToBase64,
  decodeHostMessage,
  decodePageMessage,
  encodeMessage,
  OutputFlow,
  OUTPUT_HIGH_WATER,
  OUTPUT_LOW_WATER,
  type HostMessage,
} from './protocol';

describe('OutputFlow', () => {
  function setup() {
    const sent: HostMessage[] = [];
    const events: string[] = [];
    // High mark 100 and low mark 40, so a few 40-byte chunks are enough to cross both.
    const flow = new OutputFlow(
      (m) => sent.push(m),
      () => events.push('pause'),
      () => events.push('resume'),
      100,
      40,
    );
    return { sent, events, flow };
  }

  it('numbers chunks and carries them as base64 per stream', () => {
    const { sent, flow } = setup();
    flow.push(0, Uint8Array.from([1, 2, 3]));
    flow.push(1, Uint8Array.from([255]));
    // An empty chunk takes no sequence number and sends nothing, which leaves the page nothing to
    // acknowledge.
    flow.push(0, new Uint8Array(0));
    expect(sent).toEqual([
      { type: 'output', seq: 1, stream: 0, data: 'AQID' },
      { type: 'output', seq: 2, stream: 1, data: '/w==' },
    ]);
  });

  it('pauses above the high mark and resumes only at or below the low mark', () => {
    const { events, flow } = setup();
    // The total climbs 40, 80, 120, so only the third chunk exceeds 100. After `ack(1)` 80 bytes
    // remain, still above 40; `ack(2)` leaves exactly 40, which is enough to resume.
    for (let i = 0; i < 3; i++) flow.push(0, new Uint8Array(40));
    expect(events).toEqual(['pause']);
    expect(flow.unacknowledged).toBe(120);
    flow.ack(1);
    expect(flow.unacknowledged).toBe(80);
    expect(events).toEqual(['pause']);
    flow.ack(2);
    expect(events).toEqual(['pause', 'resume']);
    expect(flow.paused).toBe(false);
  });

  it('lets a flood run megabytes ahead of the page before pausing, and never further than the window', () => {
    const events: string[] = [];
    const flow = new OutputFlow(
      () => undefined,
      () => events.push('pause'),
      () => events.push('resume'),
    );
    const message = new Uint8Array(64 * 1024);
    // A fast pty fills a frame with a megabyte or more; the page's acknowledgement of it comes
    // back frames later, and the source must not stop meanwhile.
    for (let i = 0; i < 64; i++) flow.push(0, message);
    expect(flow.unacknowledged).toBe(4 * 1024 * 1024);
    expect(events).toEqual([]);
    let seq = 64;
    while (!flow.paused) {
      flow.push(0, message);
      seq++;
    }
    expect(flow.unacknowledged).toBeLessThanOrEqual(OUTPUT_HIGH_WATER + message.length);
    // Resumed once the page has written down to the low mark.
    const atLow = Math.floor(OUTPUT_LOW_WATER / message.length);
    flow.ack(seq - atLow - 1);
    expect(events).toEqual(['pause']);
    flow.ack(seq - atLow);
    expect(events).toEqual(['pause', 'resume']);
  });

  it('ignores stale, repeated and future acknowledgements', () => {
    const { flow } = setup();
    flow.push(0, new Uint8Array(10));
    flow.push(0, new Uint8Array(10));
    // Acknowledgements are cumulative: `ack(2)` releases both chunks at once. The next two calls
    // are not above the last accepted number, so no bytes are subtracted twice.
    flow.ack(2);
    flow.ack(1);
    flow.ack(2);
    expect(flow.unacknowledged).toBe(0);
    // Clamped to 2, the last number sent. If 99 were stored as given, `ack(3)` below would count
    // as stale and its 10 bytes would stay unacknowledged.
    flow.ack(99);
    flow.push(0, new Uint8Array(10));
    expect(flow.unacknowledged).toBe(10);
    flow.ack(3);
    expect(flow.unacknowledged).toBe(0);
  });
});

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 1000])('round-trips %i bytes', (n) => {
    // The lengths cover every remainder modulo 3, hence each form of padding. The formula gives
    // varied byte values: 11, 48, 85 and so on.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
  });
});

describe('decoding messages', () => {
  it.each([
    ['not JSON', 'nope'],
    ['not an object', '[1]'],
    ['an unknown type', '{"type":"exec","cmd":"rm"}'],
    ['a size that is not whole', '{"type":"resize","cols":1.5,"rows":2}'],
    ['a zero size', '{"type":"ready","cols":0,"rows":24}'],
    ['input that is not text', '{"type":"input","data":5}'],
    ['a selection that is not text', '{"type":"selection","text":1}'],
  ])('refuses %s from the page', (_name, text) => {
    expect(decodePageMessage(text)).toBeNull();
  });

  it('keeps only known fields of a page message', () => {
    // Only bad `cols` or `rows` refuse a resize. The pixel sizes are repaired instead: 800.4
    // rounds to 800, and -1 fails the size check and becomes 0.
    expect(
      decodePageMessage('{"type":"resize","cols":100,"rows":30,"width":800.4,"height":-1,"x":1}'),
    ).toEqual({ type: 'resize', cols: 100, rows: 30, width: 800, height: 0 });
  });

  it.each<HostMessage>([
    { type: 'output', seq: 3, stream: 1, data: 'AA==' },
    { type: 'paste', text: 'x' },
    { type: 'key', key: 'arrowUp' },
    { type: 'latches', ctrl: true, alt: false },
    { type: 'keyboard', open: false },
    { type: 'clear' },
  ])('round-trips host message %j', (m) => {
    expect(decodeHostMessage(encodeMessage(m))).toEqual(m);
  });

  it('refuses unknown keys and streams from the host', () => {
    expect(decodeHostMessage('{"type":"key","key":"launchMissiles"}')).toBeNull();
    expect(decodeHostMessage('{"type":"output","seq":1,"stream":2,"data":""}')).toBeNull();
  });
});
