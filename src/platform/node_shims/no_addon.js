// Optional native add-ons of the SSH library (CPU feature probe, crypto binding) do not exist
// on the device; the library requires them inside try/catch and falls back when this throws.
throw new Error('native add-on not available on this device');
