// The dashboard's visible work done by hand, the yardstick of the bench's dial and idle figures.
// A drag step moves the handle, draws the trace in the dial's arc format, raises "moveSlider" on
// the document and its listener writes the minutes; the state of the device in the address's
// fragment (#token=…&device=…) is asked every 5 s, and while the device runs its remaining
// minutes are shown on the dial and in the timer line.

const RADIUS = 100;
const BAND = 30;
/** The handle runs on the middle line of the band, and so does the trace. */
const MIDDLE = RADIUS - BAND / 2;
const MAX_MINUTES = 60;
const TOP = -Math.PI / 2;
const TURN = 2 * Math.PI;
const POLL_MS = 5000;

const box = document.querySelector('.dial');
const ring = box.querySelector('.ring');
const handle = box.querySelector('.handle');
const trace = box.querySelector('.trace path');
const minutesNode = document.querySelector('.timer-value').firstChild;
const fragment = new URLSearchParams(location.hash.slice(1));

let geometry = null;
let place = '';
let arc = '';

/** The ring's centre in the viewport and the box's corner, read from the layout. */
function measure() {
  const ringBox = ring.getBoundingClientRect();
  const boxBox = box.getBoundingClientRect();
  return {
    centreX: ringBox.left + RADIUS,
    centreY: ringBox.top + RADIUS,
    left: boxBox.left,
    top: boxBox.top,
    traceX: boxBox.width / 2,
  };
}

/** Clockwise from the top, in [0, 2π). */
function fromTop(angle) {
  const turned = angle + Math.PI / 2;
  return turned < 0 ? turned + TURN : turned;
}

/** Handle and trace at a screen angle; an unchanged place or arc is not written again. */
function show(angle, { centreX, centreY, left, top, traceX }) {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const nextPlace = `translate(${centreX - left + MIDDLE * cos - BAND / 2}px, ${centreY - top + MIDDLE * sin - BAND / 2}px)`;
  if (nextPlace !== place) handle.style.transform = place = nextPlace;
  const traceY = centreY - top;
  const large = fromTop(angle) > Math.PI ? 1 : 0;
  const nextArc = `M ${traceX + MIDDLE * cos} ${traceY + MIDDLE * sin} A ${MIDDLE} ${MIDDLE} 0 ${large} 0 ${traceX} ${traceY - MIDDLE}`;
  if (nextArc !== arc) trace.setAttribute('d', (arc = nextArc));
}

function writeMinutes(text) {
  if (minutesNode.data !== text) minutesNode.data = text;
}

function onStep(event) {
  const angle = Math.atan2(event.clientY - geometry.centreY, event.clientX - geometry.centreX);
  show(angle, geometry);
  event.preventDefault();
  const minutes = Math.min(MAX_MINUTES, Math.ceil((fromTop(angle) / TURN) * MAX_MINUTES));
  document.dispatchEvent(new CustomEvent('moveSlider', { detail: { value: minutes } }));
}

function onRelease(event) {
  event.preventDefault();
  box.removeEventListener('mousemove', onStep);
  box.removeEventListener('mouseup', onRelease);
}

box.addEventListener(
  'mousedown',
  (event) => {
    geometry = measure();
    const distance = Math.hypot(event.clientX - geometry.centreX, event.clientY - geometry.centreY);
    if (distance <= RADIUS - BAND || distance >= RADIUS) return;
    onStep(event);
    box.addEventListener('mousemove', onStep, { passive: false });
    box.addEventListener('mouseup', onRelease, { passive: false });
  },
  { passive: false },
);

document.addEventListener('moveSlider', (event) => writeMinutes(`${event.detail.value}'`));

/** The remaining minutes of a running device, placed as the app places them. */
function showRemaining(minutes) {
  const shown = Math.max(1, minutes);
  const angle = TOP + ((shown + 0.1 - 1) * TURN) / (MAX_MINUTES - 1);
  show(angle, measure());
  writeMinutes(minutes > 0 ? `${minutes}'` : " < 1' ");
}

function poll() {
  const request = new XMLHttpRequest();
  request.open('POST', '/zelvorapi/devices/currstate/');
  request.setRequestHeader('Accept', 'application/json, text/plain, */*');
  request.setRequestHeader('Content-Type', 'application/json');
  request.setRequestHeader('Auth', fragment.get('token'));
  request.onload = () => {
    if (request.status !== 200) return;
    const state = JSON.parse(request.responseText);
    if (Number(state.currState) === 1 && Number(state.duration) >= 0) {
      showRemaining(Number(state.duration));
    }
  };
  request.send(JSON.stringify({ deviceId: Number(fragment.get('device')) }));
}

poll();
setInterval(poll, POLL_MS);
