/*
 * Keeps text preferences in memory and mirrors them to one JSON file. Opening loads the file into
 * a map; lookups answer from that map without touching the disk, while a change updates the map
 * first and then writes the whole map out. JsonFile runs those writes in call order, so an older
 * snapshot cannot land over a newer one.
 */
import { makePrivateFolder } from './private_files.js';
import { join } from 'node:path';
import type { ConsoleSink } from '../console.js';
import type { PreferencesProvider, PreferencesStore } from './contract.js';
import { JsonFile } from './json_file.js';

export interface FilePreferencesOptions {
  dataDir: string;
  /** Where a moved-aside file and failed writes are reported. */
  warnings: ConsoleSink;
  /** Defaults to "preferences.json". */
  fileName?: string;
}

function isStringRecord(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // One non-text member rejects the whole file: {"a":"x","b":1} fails here, so JsonFile moves it
  // aside and the store starts empty.
  return Object.values(value).every((member) => typeof member === 'string');
}

/** The preferences store kept as one JSON object of texts in the data folder. */
export class FilePreferencesProvider implements PreferencesProvider {
  private opening: Promise<PreferencesStore> | undefined;

  constructor(private readonly options: FilePreferencesOptions) {}

  /** Every open gives the same store, so two stores never overwrite each other's writes. */
  open(): Promise<PreferencesStore> {
    // Keeping the promise, not the finished store, lets calls that overlap the first load share
    // it.
    this.opening ??= this.load();
    return this.opening;
  }

  private async load(): Promise<PreferencesStore> {
    const { dataDir, warnings, fileName = 'preferences.json' } = this.options;
    await makePrivateFolder(dataDir);
    const file = new JsonFile(join(dataDir, fileName), isStringRecord, warnings);
    const content = (await file.read()) ?? {};
    return new FilePreferencesStore(file, new Map(Object.entries(content)), warnings);
  }
}

class FilePreferencesStore implements PreferencesStore {
  constructor(
    private readonly file: JsonFile<Record<string, string>>,
    private readonly values: Map<string, string>,
    private readonly warnings: ConsoleSink,
  ) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist();
  }

  private async persist(): Promise<boolean> {
    try {
      await this.file.write(Object.fromEntries(this.values));
      return true;
    } catch (error) {
      // The map keeps the change after a failed write, so getString still sees it and the next
      // successful write carries it to disk.
      this.warnings.print(`warning: could not write ${this.file.path}: ${(error as Error).message}`);
      return false;
    }
  }
}
