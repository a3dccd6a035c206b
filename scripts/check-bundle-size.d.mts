// Types of check-bundle-size.mjs for the TypeScript that imports it.

export interface BundleFile {
  file: string;
  /** Path inside the build's folder, with forward slashes. */
  name: string;
  code: string;
  raw: number;
  gzip: number;
  imports: string[];
  dynamic: { file: string; preload: string[] }[];
}

export interface ScreenLoad {
  adapter: string;
  signIn: boolean;
  gzip: number;
  files: string[];
}

export interface BundleReport {
  firstFrame: BundleFile[];
  firstFrameGzip: number;
  lazy: { kind: string; name: string; gzip: number }[];
  tracking: ScreenLoad[];
  trackingGzip: number;
  signedIn: ScreenLoad[];
  signedInGzip: number;
  /** Gzip size of every file the build's graph reaches, by name. */
  sizes: Record<string, number>;
  problems: string[];
  ok: boolean;
}

export const BUDGETS: { firstFrame: number; trackingScreen: number };

export function checkBundle(distDir?: string): BundleReport;

export function formatReport(report: BundleReport): string;
