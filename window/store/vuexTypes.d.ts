// vuex 4 ships its types beside an "exports" map that names none, so a bundler resolution finds
// no declarations; this points the bare name at the package's own.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}
