// Tells the demo server what a page saw, so that a test can read it from the server's record.
(() => {
  function send(event, detail) {
    const body = JSON.stringify({ event, page: location.pathname, detail });
    if (!navigator.sendBeacon?.('/app/beacon', body)) {
      fetch('/app/beacon', { method: 'POST', body, keepalive: true }).catch(() => {});
    }
  }

  window.demoBeacon = (event, detail) => send(event, detail === undefined ? undefined : String(detail));
  addEventListener('load', () => send('load'));
})();
