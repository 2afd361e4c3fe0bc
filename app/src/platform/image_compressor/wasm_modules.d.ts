// WebAssembly files are bundled by Metro as assets; importing one yields its asset id.
declare module '*.wasm' {
  const asset: number;
  export default asset;
}
