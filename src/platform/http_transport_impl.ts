import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** The axios options that carry the limit: agents for both schemes (redirect hops included). */
export interface ConnectLimitOptions {
  httpAgent?: http.Agent;
  httpsAgent?: https.Agent;
}

type CreateConnection = http.Agent['createConnection'];

/** Destroys `socket` with a connection time-out unless it connects within `ms`. */
function limitConnect(socket: Duplex | null | undefined, ms: number, target: string): void {
  const s = socket as Socket | null | undefined;
  if (!s || typeof s.connecting !== 'boolean' || !s.connecting) return;
  const timer = setTimeout(() => {
    const error = Object.assign(new Error(`connect ETIMEDOUT ${target}`), {
      code: 'ETIMEDOUT',
      syscall: 'connect',
    });
    s.destroy(error);
  }, ms);
  const clear = () => clearTimeout(timer);
  s.once('connect', clear);
  s.once('close', clear);
}

function withConnectLimit<A extends http.Agent>(agent: A, ms: number): A {
  const create: CreateConnection = agent.createConnection.bind(agent);
  agent.createConnection = (options, callback) => {
    const socket = create(options, callback);
    limitConnect(socket, ms, `${options.host ?? options.hostname ?? ''}:${options.port ?? ''}`);
    return socket;
  };
  return agent;
}

/** As on the device (OkHttp's dispatcher): at most 5 requests per host at once, the rest wait. */
export const connectionsPerHost = 5;

/** How many of them the lists' background reads may take (see http_transport.ts). */
export const backgroundReadsPerHost = connectionsPerHost - 1;

// One pair of agents per limit, so that connections are pooled across requests as usual.
const agents = new Map<number, Required<ConnectLimitOptions>>();

export function connectLimitOptions(ms: number): ConnectLimitOptions {
  if (!(ms > 0) || !Number.isFinite(ms)) return {};
  let pair = agents.get(ms);
  if (!pair) {
    pair = {
      httpAgent: withConnectLimit(
        new http.Agent({ keepAlive: true, maxSockets: connectionsPerHost }),
        ms,
      ),
      httpsAgent: withConnectLimit(
        new https.Agent({ keepAlive: true, maxSockets: connectionsPerHost }),
        ms,
      ),
    };
    agents.set(ms, pair);
  }
  return pair;
}

/** Node's axios transport enforces both limits itself, counting the body as it streams in. */
export function replyLimitOptions(bytes: number): {
  maxContentLength: number;
  maxBodyLength: number;
} {
  return { maxContentLength: bytes, maxBodyLength: bytes };
}
