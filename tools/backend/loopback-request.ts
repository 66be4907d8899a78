import { request } from 'node:http';

export interface LoopbackResponse {
  readonly status: number;
  readonly body: string;
}

/**
 * One HTTP request on a connection of its own. fetch pools connections, and right after a
 * backend stops and another starts on the same port, it can reuse a socket the old one closed.
 */
export function loopbackRequest(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
  } = {},
): Promise<LoopbackResponse> {
  const { method = 'GET', headers = {}, body: payload, timeoutMs = 10_000 } = options;
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false, timeout: timeoutMs }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(payload);
  });
}
