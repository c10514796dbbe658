/* global document, fetch, DOMParser, location, setInterval, localStorage, Audio, Notification, window */
// Keeps the order list of the staff page current without a reload, and rings for new orders.
'use strict';

const POLL_MS = 3000;

function typing(list) {
  return [...list.querySelectorAll('input[type="text"]')].some(
    (input) => input === document.activeElement || input.value !== '',
  );
}

// The sound and the desktop notification of a new order. Browsers let a page play a sound or ask
// for notifications only after a press in it: the button does both, and the page remembers it.
const ALERTS_KEY = 'tavrino.staff.alerts';
const sound = new Audio('/staff/alert.wav');
let seenNew = null;

function showAlertsOn(on) {
  const button = document.getElementById('alerts');
  if (!button) return;
  button.textContent = on ? 'Звук включён' : 'Включить звук и уведомления';
  button.setAttribute('aria-pressed', on ? 'true' : 'false');
}

async function ring(cards) {
  try {
    sound.currentTime = 0;
    await sound.play();
  } catch {
    // not allowed without a press: the button asks for one
    showAlertsOn(false);
  }
  if (
    localStorage.getItem(ALERTS_KEY) === 'on' &&
    typeof Notification === 'function' &&
    Notification.permission === 'granted'
  ) {
    const first = cards[0]?.querySelector('h3')?.textContent ?? 'Новый заказ';
    new Notification(cards.length > 1 ? `Новых заказов: ${cards.length}` : first, {
      body: 'Таврино',
      tag: 'tavrino-new-order',
    });
  }
}

/** Rings for each new order the list shows that it did not show before. */
function noticeNew(list) {
  const now = new Set([...list.querySelectorAll('article.order.new')].map((card) => card.id));
  if (seenNew !== null) {
    const fresh = [...now].filter((id) => !seenNew.has(id));
    if (fresh.length > 0) ring(fresh.map((id) => document.getElementById(id)));
  }
  seenNew = now;
}

async function enableAlerts() {
  localStorage.setItem(ALERTS_KEY, 'on');
  showAlertsOn(true);
  // a play within the press lets the page play later ones by itself
  sound.muted = true;
  try {
    await sound.play();
  } catch {
    // the next new order tries again
  }
  sound.pause();
  sound.muted = false;
  if (typeof Notification === 'function' && Notification.permission === 'default') {
    await Notification.requestPermission().catch(() => undefined);
  }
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
  noticeNew(next);
}

const list = document.getElementById('orders');
if (list) {
  noticeNew(list);
  setInterval(refresh, POLL_MS);
}
document.getElementById('alerts')?.addEventListener('click', () => void enableAlerts());
showAlertsOn(localStorage.getItem(ALERTS_KEY) === 'on');
document.querySelector('[data-print]')?.addEventListener('click', () => window.print());
