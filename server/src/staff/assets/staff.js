/* global document, fetch, DOMParser, location, setInterval */
// Keeps the order list of the staff page current without a reload.
'use strict';

const POLL_MS = 3000;

function typing(list) {
  return [...list.querySelectorAll('input[type="text"]')].some(
    (input) => input === document.activeElement || input.value !== '',
  );
}

async function refresh() {
  const list = document.getElementById('orders');
  if (!list) return;
  let res;
  try {
    res = await fetch('/staff/orders', { credentials: 'same-origin', cache: 'no-store' });
  } catch {
    return; // offline for a moment: the next tick tries again
  }
  if (res.status === 401) {
    location.reload();
    return;
  }
  if (!res.ok) return;
  const doc = new DOMParser().parseFromString(await res.text(), 'text/html');
  const next = doc.getElementById('orders');
  // a reason being typed is not thrown away; the list catches up once it is sent or cleared
  if (!next || next.dataset.version === list.dataset.version || typing(list)) return;
  list.replaceWith(document.adoptNode(next));
  // the fragment carries no <title>: the count of new orders travels on the list itself
  document.title = next.dataset.title || document.title;
}

if (document.getElementById('orders')) setInterval(refresh, POLL_MS);
