/**
 * What every screen of the app takes, by name. Views and components open screens through
 * `NavigationService` with these types without reaching up to the screen table (screens.tsx),
 * which imports every view; so this file imports only models and clients' types.
 */
import type { ReactNode } from 'react';

import type { Host } from '../models/host';
import type { PrivateKey } from '../models/private_key';
import type { Snippet } from '../models/snippet';
import type { VPS } from '../models/vps';
import type { ReplyMap } from '../service/corvane';
import type { SshClient } from '../service/ssh_client';
import type { TerminalClient } from '../service/terminal_session';

/** What the file editor opens: a local copy of a remote file, and how to save it back. */
export interface FileEditorScreenProps {
  /** The local copy (in the app's temporary directory). */
  filePath: string;
  /** The remote file's name: the title, and what chooses the colouring. */
  fileName: string;
  /** Given the saved text and awaited by Save (uploads the copy back). */
  onSave?: (text: string) => Promise<void>;
  /** Opens the file read-only with this note (it cannot be saved back). */
  readOnlyNote?: string;
}

/** The parameters of every page screen; `undefined` for a screen that takes none. */
export type ScreenParamList = {
  /** A shell over a connected client; the screen owns the client from then on. */
  Terminal: { client: TerminalClient };
  /** A full-screen picture; a tap closes it. */
  ImageViewer: { image: ReactNode; tag: string; onClose?: () => void };
  /** One remote directory of a connected client; its route is named by the path. */
  Sftp: { client: SshClient; path: string };
  /** One server's page. */
  Dashboard: { vps: VPS };
  /** Adds a server, or edits `vps`. */
  AddVPS: { vps?: VPS };
  /** A server's snapshots and automatic backups. */
  Snapshot: { vps: VPS };
  /** The VEID and export token of one snapshot. */
  SnapshotExport: { vps: VPS; fileName: string };
  /** Imports a snapshot of another server into `vps`. */
  SnapshotImport: { vps: VPS };
  /** Reinstalls the server's operating system. */
  OS: { vps: VPS };
  /** Moves the server to another location. */
  Migrate: { vps: VPS };
  /** The server's IPv6 subnets. */
  IPv6Management: { vps: VPS; serviceInfo: ReplyMap };
  /** Latency test of a host or a server. */
  Ping: {
    defaultHost: string;
    ipv6Available: boolean;
    hasIPv6Subnet: boolean;
    startInIPv6: boolean;
    vps?: VPS;
  };
  /** Adds a host (optionally pre-filled), or edits `host`. */
  NewHost: { host?: Host; alias?: string; hostname?: string; port?: number };
  /** The private keys; in select mode a tap returns the key. */
  Keychain: { selectMode?: boolean } | undefined;
  /** Adds a private key, or edits `privateKey`. */
  AddKey: { privateKey?: PrivateKey } | undefined;
  /** The command snippets. */
  Snippets: undefined;
  /** Adds a snippet, or edits `snippet`. */
  NewSnippet: { snippet?: Snippet } | undefined;
  /** Edits a downloaded copy of a remote file; `onSave` uploads it back. */
  FileEditor: FileEditorScreenProps;
  /** The signed-in user's account and sign-out. */
  AccountManagement: undefined;
  /** Theme choice. */
  Theme: undefined;
  /** Language choice. */
  Language: undefined;
  /** The provider's status page. */
  CorvaneStatus: undefined;
  /** The provider's news feed. */
  CorvaneNews: undefined;
  /** The sign-in sheet over the current page. */
  UnifiedSignIn: undefined;
};

export type PageScreenName = keyof ScreenParamList;

/** The tab shell's screens on the home route, in bar order. */
export type TabScreenName = 'VpsList' | 'HostList' | 'Mine';
