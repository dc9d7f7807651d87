/** The seed file of the local backend, chosen at build time (see seed/seed_path.js). */
declare module 'velmora-local-seed' {
  const seed: unknown;
  export default seed;
}
