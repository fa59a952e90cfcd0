/** Called when the device says its network came or went; a hint, never the verdict. */
export type NetworkHintListener = (online: boolean) => void;
