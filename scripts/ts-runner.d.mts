/** The module's exports, from a module graph of its own. */
export declare function importTs<T>(file: string): Promise<T>;
