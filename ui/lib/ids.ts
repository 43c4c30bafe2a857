/** Makes a fresh identifier; injected where tests must control it. */
export type IdMaker = () => string;

export const randomId: IdMaker = () => crypto.randomUUID();
