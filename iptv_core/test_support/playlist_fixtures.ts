/** The folder of the real playlists kept for tests and benchmarks (its README says what each holds). */
export const playlistFixtures = new URL('./fixtures/playlists/', import.meta.url);

export const playlistFixture = (name: string): URL => new URL(name, playlistFixtures);
