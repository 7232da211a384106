// Unpacks the pieces of a large answer off the page's main thread: the launcher's page bridge sends each piece's
// compressed bytes here and gets its text back. The bytes are streamed from memory, not through a blob.
self.onmessage = async (event) => {
  const { id, bytes, format } = event.data;
  try {
    const text = await new Response(new Response(bytes).body.pipeThrough(new DecompressionStream(format))).text();
    self.postMessage({ id, text });
  } catch (error) {
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};
