import { clientHolds, holdClient } from './client_holds';

describe('holds on a client handed between pages', () => {
  it.each<[string, number, number[], number]>([
    ['one page, closed', 1, [0], 1],
    ['two pages, the first closed', 2, [0], 0],
    ['two pages, both closed', 2, [1, 0], 1],
    ['two pages, one let go twice', 2, [0, 0], 0],
    ['two pages, both closed, one twice', 2, [1, 0, 1], 1],
  ])('%s', (_name, pages, releases, closes) => {
    const client = { close: jest.fn() };
    const holds = Array.from({ length: pages }, () => holdClient(client));
    for (const i of releases) holds[i]();
    expect(client.close).toHaveBeenCalledTimes(closes);
  });

  it('the last page to close closes the client, once', () => {
    const client = { close: jest.fn() };
    const terminal = holdClient(client);
    const browser = holdClient(client);
    expect(clientHolds(client)).toBe(2);
    terminal();
    expect(client.close).not.toHaveBeenCalled();
    browser();
    browser();
    expect(client.close).toHaveBeenCalledTimes(1);
    expect(clientHolds(client)).toBe(0);
  });

  it('a client whose close throws is still let go', () => {
    const client = {
      close: () => {
        throw new Error('already gone');
      },
    };
    const release = holdClient(client);
    expect(() => release()).not.toThrow();
    expect(clientHolds(client)).toBe(0);
  });
});
