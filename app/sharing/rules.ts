// The sharing feature's pure surface: the link payload codec and the decoders of what links carry.
export * from './link-codec';
export * from './link-payloads';
