// On the phone an upload reads a picked file from its uri; nothing to keep here.
export async function keepPickedBytes(_uri: string, _file?: Blob | null): Promise<void> {}
