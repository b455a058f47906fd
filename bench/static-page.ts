/**
 * In a blank page: draws the markup as a static page and gives the time to its next frame, the peer a
 * rendered page of ours is timed against.
 */
export const staticRenderScript = (html: string) => `new Promise((done) => {
  const t0 = performance.now();
  const box = document.createElement("div");
  box.innerHTML = ${JSON.stringify(html)};
  document.body.append(box);
  void box.offsetHeight;
  requestAnimationFrame(() => done(performance.now() - t0));
})`;
