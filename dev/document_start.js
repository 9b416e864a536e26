// The host simulator's document-start user script (served by `npm start` only, in front of the
// module's own script, as a native host injects its WKUserScript or addDocumentStartJavaScript):
// it lets the simulator page around the frame set TEAM_REPORT_CONFIG and install its pipe
// before the module reads them.
(() => {
  try {
    const host = window.parent !== window ? window.parent.hostSimulator : undefined;
    if (host && typeof host.documentStart === "function") host.documentStart(window);
  } catch (error) {
    console.error("host simulator: document-start script failed", error);
  }
})();
