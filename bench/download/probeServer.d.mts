export declare const probeDir: string;
export declare function buildProbe(): Promise<void>;
export declare function sliceDigest(path: string): Promise<string>;
export declare function startProbeServer(options?: {
  packages?: Record<string, string>;
  bytesPerSecond?: number;
  ranges?: boolean;
  host?: string;
}): Promise<{
  url: string;
  options: { bytesPerSecond: number; ranges: boolean };
  rangesSeen: (string | null)[];
  served: { bytes: number };
  stop(): Promise<void>;
}>;
