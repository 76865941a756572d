/**
 * The page on which a person approves or declines each request while the wallet runs in
 * manual mode. Request texts come from the app, so they are only ever set as text, never as
 * markup.
 */
export function approvalPage(): string {
  // The whole page is one template literal, so its script joins strings with + and quotes: a
  // backtick would end the literal and a dollar-brace would be filled in on the server. refresh()
  // runs on load, every second and after each signal change or answer. The people list is emptied
  // when its JSON differs from the copy in dataset.shown, and the loop fills only an empty list;
  // ticking a box changes that JSON, so the next refresh redraws it from the wallet's state. The
  // pending list is redrawn on every pass. A fetch that fails leaves the page as it was until the
  // next poll.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dev wallet</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; max-width: 40rem; color: #111; }
  code { word-break: break-all; }
  li { margin: .6rem 0; padding: .6rem; border: 1px solid #ccc; border-radius: 8px; list-style: none; }
  button { margin-right: .5rem; padding: .4rem .9rem; }
  ul { padding: 0; }
</style>
</head>
<body>
<h1>Dev wallet</h1>
<p>Account <code id="key">…</code></p>
<p><label><input type="checkbox" id="manual"> Ask me before answering each request</label></p>
<h2>People</h2>
<p>Each browser that connects is one person. Untick a person's signal to take their phone offline
(the wallet stays reachable, as the wallet app on a phone does).</p>
<ul id="people"></ul>
<h2>Waiting for you</h2>
<ul id="pending"></ul>
<p id="none">Nothing to approve.</p>
<script>
  // Every call presents the token this page was opened with; the wallet refuses calls without it.
  const token = new URLSearchParams(location.search).get('token') || '';
  const post = (path, body) => fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Ovra-Page-Token': token }, body: JSON.stringify(body || {}) });
  const manual = document.getElementById('manual');
  manual.addEventListener('change', () => post('/page/mode', { mode: manual.checked ? 'manual' : 'approve' }));
  async function refresh() {
    try {
      const state = await (await fetch('/page/state', { headers: { 'X-Ovra-Page-Token': token } })).json();
      document.getElementById('key').textContent = state.publicKey + ' (' + state.label + ')';
      manual.checked = state.mode === 'manual';
      const people = document.getElementById('people');
      // Rebuilt only when something in it changed, so a box being clicked stays where it is.
      const shown = JSON.stringify(state.accounts || []);
      if (people.dataset.shown !== shown) {
        people.dataset.shown = shown;
        people.replaceChildren();
      }
      for (const account of people.children.length > 0 ? [] : state.accounts || []) {
        const item = document.createElement('li');
        const label = document.createElement('label');
        const box = document.createElement('input');
        box.type = 'checkbox';
        box.checked = account.signal;
        box.setAttribute('aria-label', 'Signal for ' + account.label);
        box.onchange = () => post('/page/signal', { publicKey: account.publicKey, online: box.checked }).then(refresh);
        const text = document.createElement('span');
        text.textContent = ' ' + account.label + ' (' + account.publicKey.slice(0, 4) + '…' + account.publicKey.slice(-4) + '), ' + account.devices + ' browser(s): signal';
        label.append(box, text);
        item.append(label);
        people.append(item);
      }
      const list = document.getElementById('pending');
      list.replaceChildren();
      for (const request of state.pending) {
        const item = document.createElement('li');
        const text = document.createElement('div');
        text.textContent = '#' + request.id + ': ' + request.summary;
        const approve = document.createElement('button');
        approve.textContent = 'Approve';
        approve.onclick = () => post('/page/requests/' + request.id + '/approve').then(refresh);
        const decline = document.createElement('button');
        decline.textContent = 'Decline';
        decline.onclick = () => post('/page/requests/' + request.id + '/decline').then(refresh);
        item.append(text, approve, decline);
        list.append(item);
      }
      document.getElementById('none').hidden = state.pending.length > 0;
    } catch (e) {}
  }
  refresh();
  setInterval(refresh, 1000);
</script>
</body>
</html>`;
}
