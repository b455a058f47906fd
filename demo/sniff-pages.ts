/**
 * The demo's play pages for the media sniffer. The episode page's script loads its HLS playlist late
 * (as players on such pages do); before that it asks for the position and opens a pop-up, which a
 * sniffer must refuse. The empty page never loads any media.
 */
export function sniffPage(withMedia: boolean, query: URLSearchParams, mediaBase: string): string {
  const vid = Number(query.get("vid") ?? "0") || 0;
  const ep = Number(query.get("ep") ?? "1") || 1;
  const media = `${mediaBase}/media/hls/master.m3u8?vid=${vid}&ep=${ep}&via=sniff`;
  const script = withMedia
    ? `
  const state = document.getElementById("state");
  const report = (geo) => { state.dataset.geo = geo; new Image().src = "/sniff/report?geo=" + geo; };
  try {
    navigator.geolocation.getCurrentPosition(() => report("granted"), () => report("denied"));
  } catch { report("none"); }
  try { window.open("/sniff/empty.html?popup=1", "_blank"); } catch {}
  setTimeout(() => { fetch(${JSON.stringify(media)}, { mode: "no-cors" }).catch(() => {}); }, 300);`
    : "";
  return `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><title>演示播放页</title></head>
<body><p id="state">演示播放页</p><script>${script}</script></body></html>`;
}
