// The operator's console in the browser: sign-in, live view, players, pay-outs, money requests and
// the audit log, and players' reports of each other. Everything shown is set as text.
'use strict';

/**
 * Builds the whole page from nodes and redraws it from two module variables, the signed-in
 * operator and the chosen tab. At load it asks the server who is signed in, then draws either the
 * sign-in form or a header, a tab bar and one view. A view fetches its data through the action
 * helper, builds its tables and appends them to the element it is handed. Handlers run their
 * requests inside a wrapper that puts a failure's message in a box beside the controls. After a
 * change, a view either redraws the whole page or reloads just its own part.
 */
const app = document.getElementById('app');
/**
 * The operator as the server returned it, or null when nobody is signed in. The name and role are
 * read from here, and render takes null as the sign to show the sign-in form.
 */
let me = null;
/**
 * Must be a key of VIEWS. Nothing resets it at sign-out or when a session lapses, so signing in
 * again opens the same view.
 */
let tab = 'live';

/**
 * Handlers are set as properties because setAttribute would store a function as its source text.
 * An attribute that is undefined, null or false is left out, so callers can write a condition
 * inline, as in 'aria-current': false; true becomes an empty attribute and 0 becomes "0".
 */
function el(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props || {})) {
    if (k === 'onclick' || k === 'onsubmit') node[k] = v;
    else if (v !== undefined && v !== null && v !== false) node.setAttribute(k, v === true ? '' : String(v));
  }
  // Children are flattened one level, so a mapped array can be passed as one argument, but an
  // array inside that array would be printed as text. Null and undefined give an empty text node,
  // while 0 is kept and shows as "0".
  for (const c of children.flat())
    node.append(c instanceof window.Node ? c : document.createTextNode(c == null ? '' : String(c)));
  return node;
}

/**
 * Resolves to the reply's result field and throws an Error with a readable message for any status
 * outside 200 to 299. Whether a body is given chooses the method: undefined sends a GET, while
 * even an empty object sends a POST.
 */
async function api(path, body) {
  const res = await fetch(`/console/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-halvora-console': '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  // A body that isn't JSON becomes an empty object, so a failed reply of that kind still reaches
  // the fallback message below with its status number, rather than a parsing error.
  const json = await res.json().catch(() => ({}));
  if (!res.ok) {
    // A 401 means the session is gone, so the operator is forgotten and the sign-in form drawn.
    // The sign-in call is left out because its 401 is about what was typed: a redraw would empty
    // the form and remove the box its message goes to.
    if (res.status === 401 && path !== 'sign-in') {
      me = null;
      render();
    }
    // Thrown after the redraw for a 401 too, so the caller stops there and doesn't go on with a
    // result it never got. The message then lands in a box that has already left the page.
    throw new Error((json.error && json.error.message) || `The server answered ${res.status}.`);
  }
  return json.result;
}
/**
 * The empty object as a default makes an action without arguments a POST as well, since api sends
 * a GET when the body is undefined.
 */
const act = (action, args) => api(`actions/${action}`, args || {});

/**
 * Cuts the ISO form to minutes and names the zone, so every operator reads the same time whatever
 * their own clock's zone. Null, undefined and 0 give an empty string, which leaves a table cell
 * blank.
 */
const when = (ms) => (ms ? new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC' : '');
/**
 * Takes paise, a hundredth of a rupee, and groups digits the Indian way: 12345600 paise is 123456
 * rupees and shows as ₹1,23,456. Amounts already in rupees, such as the live view's revenue, must
 * not pass through here.
 */
const rupees = (paise) => `₹${(paise / 100).toLocaleString('en-IN')}`;

/**
 * Each column is a pair of a heading and a function from a row to its cell. The function may
 * return text, a node or a flat array of either, because el takes all three; that is how buttons
 * and flags get into cells. The order of the rows is kept as given.
 */
function table(columns, rows, testid) {
  return el(
    'table',
    { 'data-testid': testid },
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        columns.map((c) => el('th', {}, c[0])),
      ),
    ),
    el(
      'tbody',
      {},
      rows.map((r) =>
        el(
          'tr',
          {},
          columns.map((c) => el('td', {}, c[1](r))),
        ),
      ),
    ),
  );
}

function errorBox() {
  return el('p', { class: 'error', role: 'alert' });
}
/**
 * Empties the box first, so an old message doesn't stand beside a new attempt. An error thrown by
 * fn is turned into text here and goes no further, which is why handlers can start this with void
 * and not wait for it. A caller can't tell from the promise whether fn succeeded, so follow-up
 * steps belong inside fn.
 */
async function guarded(box, fn) {
  box.textContent = '';
  try {
    await fn();
  } catch (e) {
    box.textContent = e.message;
  }
}

/**
 * Returns the form without putting it on the page; render does that. The fields are read at submit
 * time, so after a refusal what was typed stays in place and can be corrected.
 */
function signIn() {
  const error = errorBox();
  const form = el(
    'form',
    { id: 'signin', 'data-testid': 'signin' },
    el(
      'section',
      {},
      el('h2', {}, 'Halvora console: sign in'),
      el('label', { for: 'name' }, 'Operator name'),
      el('input', { id: 'name', autocomplete: 'username', required: true }),
      el('label', { for: 'password' }, 'Password'),
      el('input', { id: 'password', type: 'password', autocomplete: 'current-password', required: true }),
      el('label', { for: 'code' }, 'Code from your authenticator app'),
      el('input', {
        id: 'code',
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        required: true,
        maxlength: 6,
      }),
      error,
      el('p', {}, el('button', { class: 'primary', type: 'submit' }, 'Sign in')),
    ),
  );
  form.onsubmit = (ev) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state held in this script. The other forms here need it for the same reason.
    ev.preventDefault();
    void guarded(error, async () => {
      // me has to be set before render is called, since render looks at it to choose between this
      // form and the console.
      me = await api('sign-in', {
        name: form.querySelector('#name').value,
        password: form.querySelector('#password').value,
        code: form.querySelector('#code').value,
      });
      render();
    });
  };
  return form;
}

/**
 * Each entry is an id, a label and, optionally, the roles that get the button; without the third
 * part the button is drawn for every role. The order here is the order on the page, and each id
 * needs a view under the same key in VIEWS.
 */
const TABS = [
  ['live', 'Live'],
  ['players', 'Players'],
  ['payouts', 'Pay-outs'],
  ['money', 'Grants and debits'],
  ['payments', 'Payments'],
  ['rounds', 'Rounds'],
  ['catalogue', 'Catalogue'],
  ['limits', 'Play limits'],
  ['reports', 'Reports', ['support', 'admin']],
  ['audit', 'Audit log'],
  ['operators', 'Operators', ['admin']],
];

/**
 * Fetches once for each drawing of the page; nothing here refreshes it, so the "As of" line tells
 * how old the figures are.
 */
async function liveTab(main) {
  const v = await act('live');
  // Empty when there is no round. The heading then says so and the six cards about the round are
  // left out, while the cards about players, revenue and waiting work are still drawn.
  const r = v.round;
  // The arguments come as label then value, but the value is placed first in the card. The values
  // are passed on as they are, so a count of 0 shows as "0".
  const card = (label, value, id) =>
    el('div', { class: 'card', 'data-testid': id }, el('b', {}, value), el('span', {}, label));
  main.append(
    el(
      'section',
      {},
      el(
        'h2',
        {},
        r
          ? `Round ${r.id} · ${r.roomType} · ${r.cancelled ? `cancelled: ${r.cancelled}` : r.status}`
          : 'No round yet',
      ),
      el(
        'div',
        { class: 'cards' },
        r
          ? [
              card('numbers called', `${r.calls} / 90`, 'live-calls'),
              card('tickets in the round', r.tickets, 'live-tickets'),
              card('players in the round', r.players, 'live-players'),
              card('tickets’ tokens', r.pot, 'live-pot'),
              card('prize pot (coins)', r.prizePot ?? '–', 'live-prize-pot'),
              card('claims won / bogey', `${r.claims.won || 0} / ${r.claims.bogey || 0}`, 'live-claims'),
            ]
          : [],
        card('players online', v.online.players, 'live-online'),
        card(
          `sockets open (${v.online.processes} ${v.online.processes === 1 ? 'process' : 'processes'})`,
          v.online.sockets,
          'live-sockets',
        ),
        card('signed in, last 24 h', v.signedInToday, 'live-signed-in'),
        card(
          `revenue today, IST (${v.revenueToday.payments} payments)`,
          `₹${v.revenueToday.rupees.toLocaleString('en-IN')}`,
          'live-revenue',
        ),
        card('pay-outs waiting', v.payoutsWaiting, 'live-payouts'),
        card('grants waiting for approval', v.moneyRequestsWaiting, 'live-money'),
      ),
      el('p', { class: 'note' }, `As of ${v.at.replace('T', ' ').slice(0, 19)} UTC`),
    ),
  );
}

/**
 * Results and the opened player are kept in separate elements, so a new search replaces the list
 * and leaves the open player's file where it is.
 */
async function playersTab(main) {
  const error = errorBox();
  const input = el('input', {
    placeholder: 'e-mail, phone, name, uid or UPI id',
    size: 36,
    'data-testid': 'player-search',
  });
  const results = el('div');
  const detail = el('div');
  const form = el(
    'form',
    { class: 'row' },
    input,
    el('button', { class: 'primary', type: 'submit' }, 'Find'),
  );
  form.onsubmit = (ev) => {
    ev.preventDefault();
    void guarded(error, async () => {
      const found = await act('player-find', { q: input.value });
      // Replaces the earlier list instead of adding to it. If the search fails this isn't reached,
      // so the earlier list stays below the message.
      results.replaceChildren(
        found.length
          ? table(
              [
                ['Name', (p) => p.name],
                ['E-mail', (p) => p.email],
                ['Phone', (p) => p.phone],
                ['Since', (p) => when(p.createdAt)],
                ['', (p) => el('button', { onclick: () => void showPlayer(detail, p.uid) }, 'Open')],
              ],
              found,
              'player-results',
            )
          : el('p', { class: 'note' }, 'Nobody matches.'),
      );
    });
  };
  main.append(el('section', {}, el('h2', {}, 'Find a player'), form, error, results), detail);
}

/**
 * Loads the file first and replaces the content of detail afterwards, so a failed load leaves what
 * was there before. It draws into whichever element it is given, which lets the player search and
 * the reports tab share it, and it calls itself to refresh after an action.
 */
async function showPlayer(detail, uid) {
  const f = await act('player-show', { user: uid });
  const error = errorBox();
  const reason = el('input', {
    placeholder: 'reason the player is shown',
    size: 40,
    'data-testid': 'restrict-reason',
  });
  // One maker for the suspend, ban, lift, freeze and unfreeze buttons: the action name is both
  // what is sent to the server and the button's test id. Leaving out cls gives a button with no
  // class, as for "Lift".
  const restrictButton = (action, label, cls) =>
    el(
      'button',
      {
        class: cls,
        'data-testid': action,
        onclick: () =>
          void guarded(error, async () => {
            // The reason is read at the moment of the click, from the one box that all these
            // buttons share. If the action is refused, the text stays there for another try.
            await act(action, { user: uid, reason: reason.value });
            // Loads the file again so that the restriction, the freeze notice and the choice
            // between "Freeze wallet" and "Unfreeze wallet" follow the server's state. This also
            // builds a new, empty reason box.
            await showPlayer(detail, uid);
          }),
      },
      label,
    );
  // An empty place under the claims table that showClaim fills. Opening another claim replaces the
  // story, and refreshing the player's file removes it.
  const story = el('div', { 'data-testid': 'claim-story' });
  detail.replaceChildren(
    el(
      'section',
      { 'data-testid': 'player-file' },
      el('h2', {}, `${f.account.name || '(no name)'} · ${f.account.email || f.account.uid}`),
      f.flags && f.flags.length
        ? el(
            'div',
            { class: 'flagged', 'data-testid': 'flags' },
            f.flags.map((g) => el('p', {}, `${g.flag}: ${g.note}`)),
          )
        : '',
      f.restriction
        ? el(
            'div',
            { class: 'restricted', 'data-testid': 'restriction' },
            `${f.restriction.kind} by ${f.restriction.operator}: ${f.restriction.reason}`,
          )
        : '',
      f.freeze
        ? el(
            'div',
            { class: 'restricted', 'data-testid': 'freeze' },
            `wallet frozen by ${f.freeze.operator} since ${when(f.freeze.since)}: ${f.freeze.reason}`,
          )
        : '',
      el(
        'p',
        {},
        `uid ${f.account.uid} · ${f.account.provider} · phone ${f.account.phone || '–'} · last sign-in ${when(f.account.lastSignInAt)}`,
      ),
      el(
        'p',
        {},
        `Wallet: ${f.wallet ? `${f.wallet.tokens} tokens, ${f.wallet.coins} coins` : 'none'} · ${f.tickets} tickets bought`,
      ),
      el(
        'div',
        { class: 'row' },
        reason,
        restrictButton('account-suspend', 'Suspend', 'danger'),
        restrictButton('account-ban', 'Ban', 'danger'),
        restrictButton('account-lift', 'Lift'),
        f.freeze
          ? restrictButton('wallet-unfreeze', 'Unfreeze wallet')
          : restrictButton('wallet-freeze', 'Freeze wallet', 'danger'),
      ),
      error,
      el('h2', {}, 'Claims'),
      f.claims.length
        ? table(
            [
              ['Round', (c) => c.round],
              ['Claim', (c) => c.claim],
              ['Verdict', (c) => c.verdict],
              ['Calls seen', (c) => c.callsSeen],
              ['Coins', (c) => c.coins ?? ''],
              [
                '',
                (c) =>
                  el(
                    'button',
                    { 'data-testid': 'open-claim', onclick: () => void showClaim(story, c.id) },
                    'Story',
                  ),
              ],
            ],
            f.claims,
            'claims',
          )
        : el('p', { class: 'note' }, 'No claims.'),
      story,
      el('h2', {}, 'Pay-outs'),
      table(
        [
          ['Requested', (p) => when(p.created_at)],
          ['Coins', (p) => p.coins],
          ['UPI id', (p) => p.upi_id],
          ['State', (p) => p.status],
          ['Note', (p) => p.settled_note],
        ],
        f.payouts,
        'player-payouts',
      ),
      el('h2', {}, 'Ledger (newest first)'),
      ledgerBox(uid, f.ledger),
    ),
  );
}

/** The ledger a page at a time: "Older" adds the next 50 rows below. */
function ledgerBox(uid, first) {
  const columns = [
    ['When', (l) => when(l.created_at)],
    ['Currency', (l) => l.currency],
    ['Change', (l) => l.delta],
    ['After', (l) => l.balance_after],
    ['Reason', (l) => l.reason],
    ['For', (l) => l.ref],
  ];
  // A copy, because later pages are pushed onto this array and the caller's first page shouldn't
  // grow with it.
  const rows = [...first.rows];
  const box = el('div');
  const error = errorBox();
  // Redraws all the rows loaded so far. next is where the following page starts, and exactly null
  // means there is no more: any other value, undefined included, draws the "Older" button. With a
  // first page of 50 rows, a page of 50 and a last one of 20, the table grows to 100 and then 120,
  // and the note takes the button's place.
  const draw = (next) => {
    const older =
      next === null
        ? el('p', { class: 'note' }, 'That is the first row.')
        : el(
            'button',
            {
              'data-testid': 'ledger-older',
              onclick: () =>
                void guarded(error, async () => {
                  const page = await act('player-ledger', { user: uid, before: String(next) });
                  // The rows are added and the new position taken over only once the page has
                  // arrived. After a failure the old button is still there with the same position,
                  // so pressing it again asks for the same page with no row doubled or skipped.
                  rows.push(...page.rows);
                  draw(page.next);
                }),
            },
            'Older',
          );
    // The same error element is put back at every draw, because the handlers made earlier hold a
    // reference to it.
    box.replaceChildren(table(columns, rows, 'ledger'), error, older);
  };
  draw(first.next);
  return box;
}

async function showClaim(box, id) {
  const s = await act('claim-story', { id: String(id) });
  // A set, so each cell of the ticket is one lookup. It compares without converting, so the called
  // numbers and the ticket's numbers must be of the same type: 23 would not match "23".
  const called = new Set(s.called);
  // Turns the ticket's rows into one run of cells in row order. A ticket that isn't an array gives
  // an empty grid instead of an error. For a row of 5, 0, 23 with 23 called, the cells are 5, a
  // blank and a marked 23; the blank is never marked, since a falsy cell fails the test first.
  const cells = Array.isArray(s.ticket) ? s.ticket.flat() : [];
  box.replaceChildren(
    el(
      'section',
      {},
      el('h2', {}, `Claim ${s.id}: ${s.claim} in round ${s.round} (${s.roomType}) → ${s.verdict}`),
      el(
        'p',
        {},
        `Arrived ${s.at.replace('T', ' ').slice(0, 19)} UTC with ${s.callsSeen} numbers called${s.coins ? `; won ${s.coins} coins` : ''}.`,
      ),
      el(
        'div',
        { class: 'grid', 'data-testid': 'claim-ticket' },
        cells.map((n) => el('div', { class: n && called.has(n) ? 'hit' : '' }, n || '')),
      ),
      el('p', { class: 'note' }, `Called by then: ${s.called.join(', ')}`),
    ),
  );
}

/**
 * The table lists the pay-outs in every state, while the number in the heading counts those still
 * pending or approved. These rows carry their state in the field state; the rows in a player's
 * file carry it in status.
 */
async function payoutsTab(main) {
  const error = errorBox();
  const list = await act('payout-list', { status: 'all' });
  const open = list.filter((p) => p.state === 'pending' || p.state === 'approved');
  // Returns a click handler and doesn't act yet, so it can be given straight to onclick. Where a
  // prompt must come first, the handler is made and called on the spot, hence the extra pair of
  // brackets there. After a success the whole page is drawn again with a new list; after a failure
  // the list stays and the message shows above it.
  const move = (action, args) => () =>
    void guarded(error, async () => {
      await act(action, args);
      render();
    });
  // Chooses the last cell from the row's state: approve or reject while pending, then send or mark
  // paid once approved, and otherwise the note left at settlement.
  const actions = (p) => {
    if (p.state === 'pending')
      return el(
        'div',
        { class: 'row' },
        el(
          'button',
          {
            class: 'primary',
            'data-testid': `approve-${p.id}`,
            onclick: move('payout-approve', { id: p.id }),
          },
          'Approve',
        ),
        el(
          'button',
          {
            class: 'danger',
            onclick: () => {
              const reason = window.prompt('Reason the player is shown');
              // A cancelled prompt gives null and an empty answer gives an empty string; in both
              // cases nothing is sent and the pay-out stays as it was.
              if (reason) move('payout-reject', { id: p.id, reason })();
            },
          },
          'Reject',
        ),
      );
    // This test must come before the plain approved one below, which would match these rows too
    // and offer "Mark paid" for a pay-out that goes through a provider. While a transfer is
    // processing, the button sends the same action and just its label changes.
    if (p.state === 'approved' && p.provider)
      return el(
        'div',
        { class: 'row' },
        el(
          'button',
          { class: 'primary', 'data-testid': `send-${p.id}`, onclick: move('payout-send', { id: p.id }) },
          p.transfer_status === 'processing' ? `Ask ${p.provider} again` : `Send through ${p.provider}`,
        ),
        p.transfer_status ? el('span', { class: 'note' }, p.transfer_detail || p.transfer_status) : '',
      );
    // Reached for an approved pay-out without a provider: the operator types in the reference of
    // the payment, and without one nothing is sent.
    if (p.state === 'approved')
      return el(
        'button',
        {
          onclick: () => {
            const reference = window.prompt('UPI reference of the payment');
            if (reference) move('payout-paid', { id: p.id, reference })();
          },
        },
        'Mark paid',
      );
    return p.settled_note;
  };
  main.append(
    el(
      'section',
      {},
      el('h2', {}, `Pay-outs waiting (${open.length})`),
      error,
      table(
        [
          ['Requested', (p) => when(p.created_at)],
          ['Player', (p) => p.email || p.uid],
          ['Coins', (p) => p.coins],
          ['UPI id', (p) => p.upi_id],
          ['State', (p) => (p.approved_by ? `${p.state} by ${p.approved_by}` : p.state)],
          ['Flags', (p) => p.flags.map((f) => el('span', { class: 'flag' }, f))],
          ['', actions],
        ],
        list,
        'payouts',
      ),
    ),
  );
}

/**
 * The grants are put on the page before the vouchers are asked for. If the voucher request fails,
 * the error goes up to the box that render placed at the top, and the grants table stays usable.
 */
async function moneyTab(main) {
  const error = errorBox();
  const list = await act('money-list', { status: 'all' });
  main.append(
    el(
      'section',
      {},
      el('h2', {}, 'Grants and debits'),
      error,
      table(
        [
          ['Made', (m) => `${when(m.created_at)} by ${m.maker}`],
          ['Kind', (m) => m.kind],
          ['Account', (m) => m.uid],
          ['Tokens', (m) => m.tokens],
          ['Coins', (m) => m.coins],
          ['Reason', (m) => m.reason],
          ['State', (m) => (m.checker ? `${m.status} by ${m.checker}` : m.status)],
          [
            '',
            (m) =>
              m.status === 'pending'
                ? el(
                    'button',
                    {
                      class: 'primary',
                      onclick: () =>
                        void guarded(error, async () => {
                          await act('money-approve', { id: String(m.id) });
                          // Draws the whole page anew, so both the grants and the vouchers are
                          // fetched again and the approved row shows its new state and who checked
                          // it.
                          render();
                        }),
                    },
                    'Approve',
                  )
                : '',
          ],
        ],
        list,
        'money',
      ),
    ),
  );
  main.append(await vouchersSection());
}

/**
 * The roles for which the voucher creation form is drawn.
 */
const MONEY_ROLES = ['finance', 'admin'];

/** The vouchers with their state; finance and admins also create and disable them here. */
async function vouchersSection() {
  const section = el('section', { 'data-testid': 'vouchers-section' });
  // The error and result lines are made once, outside draw, and put back at each redraw. That way
  // a message set before or after the list is reloaded is still on the page, and the handlers keep
  // pointing at the right elements.
  const error = errorBox();
  const done = el('p', { class: 'note', role: 'status', 'data-testid': 'voucher-result' });
  const mayChange = MONEY_ROLES.includes(me.role);
  // Fetches the vouchers, then rebuilds the section, including a fresh form with its default
  // values. It is handed to the form and the table so that they can refresh the list after a
  // change without redrawing the whole tab.
  const draw = async () => {
    const vouchers = await act('voucher-list');
    section.replaceChildren(
      el('h2', {}, 'Vouchers'),
      mayChange ? voucherForm(error, done, draw) : '',
      error,
      done,
      vouchers.length
        ? vouchersTable(vouchers, error, done, draw)
        : el('p', { class: 'note' }, 'No vouchers.'),
    );
  };
  // Waited for without a guard of its own: a failure here rejects to moneyTab and from there to
  // render, whose box shows it. Later calls of draw run inside the handlers' own guards.
  await draw();
  return section;
}

/**
 * The form checks little itself: the numeric fields accept digits or nothing, and the values are
 * sent as trimmed strings.
 */
function voucherForm(error, done, draw) {
  const field = (id, label, props) =>
    el('label', { for: id }, label, ' ', el('input', { id, 'data-testid': id, ...props }));
  const number = { inputmode: 'numeric', size: 6, pattern: '[0-9]*' };
  const form = el(
    'form',
    { class: 'row', 'data-testid': 'voucher-form' },
    field('voucher-code', 'Code', { size: 14, maxlength: 64, placeholder: 'DIWALI25', autocomplete: 'off' }),
    field('voucher-tokens', 'Tokens', { ...number, value: '0' }),
    field('voucher-coins', 'Coins', { ...number, value: '0' }),
    field('voucher-uses', 'Uses', { ...number, value: '1' }),
    field('voucher-expires', 'Expires (UTC, empty: never)', { type: 'datetime-local' }),
    el('button', { class: 'primary', type: 'submit', 'data-testid': 'voucher-create' }, 'Create voucher'),
  );
  const value = (id) => form.querySelector(`#${id}`).value.trim();
  form.onsubmit = (ev) => {
    ev.preventDefault();
    // The last success line is cleared before the request, so it can't be read as the outcome of
    // this attempt if an error follows.
    done.textContent = '';
    void guarded(error, async () => {
      // The picker's value carries no zone, so a Z is added to make it the UTC time the label
      // promises: an entry ending in T18:30 is sent ending in T18:30Z. An empty field leaves
      // expires out of the request altogether, since a lone "Z" would be no date.
      const expires = value('voucher-expires');
      const v = await act('voucher-create', {
        code: value('voucher-code'),
        tokens: value('voucher-tokens'),
        coins: value('voucher-coins'),
        uses: value('voucher-uses'),
        ...(expires ? { expires: `${expires}Z` } : {}),
      });
      // The list is reloaded before the success line is written, so by the time the line appears
      // the table below has been fetched anew. This form has then been replaced by an empty one,
      // which is why its values are read before any waiting.
      await draw();
      done.textContent =
        `Voucher ${v.code} created: ${v.tokens} tokens and ${v.coins} coins, ${v.max_uses} ` +
        `${v.max_uses === 1 ? 'use' : 'uses'}, ${v.expires_at ? `until ${when(v.expires_at)}` : 'no expiry'}.`;
    });
  };
  return form;
}

/**
 * A voucher with disabled_at set shows when and why in place of the button, so it can't be
 * disabled again from here. The error line, the result line and draw come from vouchersSection and
 * are shared with the form.
 */
function vouchersTable(vouchers, error, done, draw) {
  return table(
    [
      ['Code', (v) => v.code],
      ['Gives', (v) => `${v.tokens} tokens, ${v.coins} coins`],
      ['Used', (v) => `${v.uses} / ${v.max_uses}`],
      ['Expires', (v) => (v.expires_at ? when(v.expires_at) : 'never')],
      ['Made', (v) => (v.created_by ? `${when(v.created_at)} by ${v.created_by}` : when(v.created_at))],
      [
        'State',
        (v) =>
          v.disabled_at
            ? `disabled ${when(v.disabled_at)}: ${v.disabled_reason}`
            : el(
                'button',
                {
                  class: 'danger',
                  'data-testid': `disable-${v.code}`,
                  onclick: () => {
                    const reason = window.prompt(`Why is ${v.code} turned off?`);
                    // No request is made without a reason: cancelling the prompt or leaving it
                    // empty ends here.
                    if (reason)
                      void guarded(error, async () => {
                        done.textContent = '';
                        await act('voucher-disable', { code: v.code, reason });
                        await draw();
                      });
                  },
                },
                'Disable',
              ),
      ],
    ],
    vouchers,
    'vouchers',
  );
}

// Yesterday in India (days run from 18:30 UTC), the day a morning's reconciliation is about.
function indiaYesterday() {
  // Adding 5.5 hours makes the UTC fields of the date read as Indian clock time, and taking off 24
  // hours steps back a day. At 20:00 UTC on the 10th it is 01:30 on the 11th in India, so the
  // result is the 10th; at 04:00 UTC on the 10th it is 09:30 on the 10th there, so the result is
  // the 9th.
  return new Date(Date.now() + 5.5 * 3600 * 1000 - 24 * 3600 * 1000).toISOString().slice(0, 10);
}

/**
 * Sets up one routine, run, and uses it in three ways: on opening the tab, from the form, and from
 * the "Open" button of a daily report. Each use replaces the same result area.
 */
async function paymentsTab(main) {
  const error = errorBox();
  const day = el('input', { type: 'date', value: indiaYesterday(), 'data-testid': 'reconcile-day' });
  const out = el('div', { 'data-testid': 'reconciliation' });
  // Reads the day from the input when it is called, so whoever wants another day sets the input
  // first. Failures are shown in this tab's error box, so the promise can be left alone or waited
  // for.
  const run = () =>
    guarded(error, async () => {
      out.replaceChildren(el('p', { class: 'note' }, 'Asking the payment gateway…'));
      const r = await act('payment-reconcile', { day: day.value });
      const card = (label, value, id) =>
        el('div', { class: 'card', 'data-testid': id }, el('b', {}, value), el('span', {}, label));
      const none = (text) => el('p', { class: 'note' }, text);
      // A problem reported by the gateway is shown on top of the figures, not in place of them.
      // The lists must be arrays even when there is nothing in them, because their lengths are
      // read. "Need a look" adds the two mismatch lists, so 2 payments not credited and 1 not
      // captured give 3; refund shortfalls have their own table and aren't counted in it.
      out.replaceChildren(
        r.gatewayProblem ? el('p', { class: 'error' }, r.gatewayProblem) : '',
        el(
          'div',
          { class: 'cards' },
          card(`captured at ${r.gateway} (${r.captured.count})`, rupees(r.captured.paise), 'rec-captured'),
          card(
            `purchases recorded (${r.credited.count}, ${r.credited.tokens} tokens)`,
            rupees(r.credited.paise),
            'rec-credited',
          ),
          card(`refunded (${r.refunded.count})`, rupees(r.refunded.paise), 'rec-refunded'),
          card('need a look', r.capturedNotCredited.length + r.creditedNotCaptured.length, 'rec-problems'),
        ),
        el(
          'p',
          { class: 'note' },
          `From ${r.from.replace('T', ' ').slice(0, 16)} to ${r.to.replace('T', ' ').slice(0, 16)} UTC`,
        ),
        el('h2', {}, 'Captured, never credited'),
        r.capturedNotCredited.length
          ? table(
              [
                ['Payment', (x) => x.paymentId],
                ['Amount', (x) => rupees(x.paise)],
                ['At', (x) => when(Date.parse(x.createdAt))],
                ['Why', (x) => x.why],
              ],
              r.capturedNotCredited,
              'captured-not-credited',
            )
          : none('None.'),
        el('h2', {}, 'Credited, not captured at the gateway'),
        r.creditedNotCaptured.length
          ? table(
              [
                ['Payment', (x) => x.paymentId],
                ['Player', (x) => x.email || x.uid],
                ['Amount', (x) => rupees(x.paise)],
                ['Tokens', (x) => (x.tokens === null ? '' : x.tokens)],
                ['Gateway says', (x) => x.gatewayStatus],
              ],
              r.creditedNotCaptured,
              'credited-not-captured',
            )
          : none('None.'),
        el('h2', {}, 'Refunds whose tokens were already spent'),
        r.refundShortfalls.length
          ? table(
              [
                ['Payment', (x) => x.paymentId],
                ['Account', (x) => x.uid],
                ['Tokens owed', (x) => x.owed],
                ['Taken back', (x) => x.taken],
                ['Short', (x) => x.shortfall],
              ],
              r.refundShortfalls,
              'refund-shortfalls',
            )
          : none('None.'),
      );
    });
  const form = el(
    'form',
    { class: 'row' },
    el('label', { for: 'rec-day' }, 'Day (India time)'),
    day,
    el('button', { class: 'primary', type: 'submit' }, 'Reconcile'),
  );
  // Must equal the label's "for" value, or clicking the label would no longer reach the date
  // field.
  day.id = 'rec-day';
  form.onsubmit = (ev) => {
    ev.preventDefault();
    void run();
  };
  // Waited for before anything is put on the page, so if the reports can't be loaded, the tab
  // shows just the error in render's box.
  const reports = await act('payment-reports');
  main.append(
    el('section', {}, el('h2', {}, 'Reconciliation with the payment gateway'), form, error, out),
    el(
      'section',
      {},
      el('h2', {}, 'Daily reports (made when a day is over)'),
      reports.length
        ? table(
            [
              ['Day', (r) => r.day],
              ['Captured', (r) => `${rupees(r.captured.paise)} (${r.captured.count})`],
              ['Recorded', (r) => `${rupees(r.credited.paise)} (${r.credited.count})`],
              ['Refunded', (r) => `${rupees(r.refunded.paise)} (${r.refunded.count})`],
              ['Need a look', (r) => (r.problems ? el('span', { class: 'flag' }, r.problems) : '0')],
              [
                '',
                (r) =>
                  el(
                    'button',
                    {
                      onclick: () => {
                        // The day is written into the input so that run picks it up and the form
                        // shows which day the figures belong to.
                        day.value = r.day;
                        void run();
                      },
                    },
                    'Open',
                  ),
              ],
            ],
            reports,
            'daily-reports',
          )
        : el('p', { class: 'note' }, 'None yet: the first is made half an hour after a day ends.'),
    ),
  );
  // Runs last, when the result area is already on the page, so the operator sees the waiting note
  // while the gateway is being asked.
  await run();
}

async function roundsTab(main) {
  const error = errorBox();
  const rounds = await act('rounds', { limit: '20' });
  // Starts with the first round of the list, or empty when there is none, and can be overtyped to
  // cancel a round that isn't among the 20 shown.
  const number = el('input', {
    size: 8,
    inputmode: 'numeric',
    value: rounds.length ? rounds[0].id : '',
    'data-testid': 'cancel-round',
    'aria-label': 'Round number',
  });
  const reason = el('input', {
    size: 40,
    placeholder: 'reason the players are shown',
    'data-testid': 'cancel-reason',
    'aria-label': 'Reason',
  });
  // The empty first choice isn't sent at all: the request then has no prizes field, which is
  // different from "keep" or "back".
  const prizes = el(
    'select',
    { 'data-testid': 'cancel-prizes', 'aria-label': 'Prizes already paid' },
    el('option', { value: '' }, 'no prize paid yet'),
    el('option', { value: 'keep' }, 'paid prizes stand'),
    el('option', { value: 'back' }, 'take paid prizes back'),
  );
  const done = el('p', { class: 'note', 'data-testid': 'cancel-result' });
  const cancel = el(
    'button',
    {
      class: 'danger',
      'data-testid': 'cancel-button',
      onclick: () =>
        void guarded(error, async () => {
          // Declining the question leaves before any request, so nothing changes on the server or
          // in the table.
          if (!window.confirm(`Cancel round ${number.value}? Every ticket's tokens go back.`)) return;
          const c = await act('round-cancel', {
            round: number.value,
            reason: reason.value,
            ...(prizes.value ? { prizes: prizes.value } : {}),
          });
          // The coins that couldn't be taken back, added over the players: shortfalls of 30 and 20
          // give 50. It is worked out before the test for a round already cancelled, so shortfall
          // has to be an array in that reply as well.
          const missing = c.shortfall.reduce((sum, s) => sum + s.coins, 0);
          done.textContent = c.already
            ? `Round ${c.round} was already cancelled by ${c.operator}: nothing changed.`
            : `Round ${c.round} cancelled: ${c.tokensBack} tokens back for ${c.tickets} tickets` +
              (c.prizes === 'back'
                ? `; ${c.coinsTakenBack} prize coins taken back, ${missing} could not be`
                : '') +
              (c.prizes === 'keep' ? '; paid prizes stand' : '') +
              '.';
          // The result line is written before this reload, so if the list can't be fetched the
          // operator still sees that the cancellation went through, with the error beside it.
          const list = await act('rounds', { limit: '20' });
          // The old table is looked up before the assignment in the brackets takes place, so the
          // old one is replaced and table_ then names the one on the page. Without the assignment
          // a second cancellation would try to replace a table that is no longer there.
          table_.replaceWith((table_ = roundsTable(list)));
        }),
    },
    'Cancel round',
  );
  // A function so that the first drawing and the reload after a cancellation give the same table.
  // A cancelled round shows its cancellation text where the status would be.
  const roundsTable = (list) =>
    table(
      [
        ['Round', (r) => r.id],
        ['Kind', (r) => r.room_type],
        ['Start', (r) => r.start_at.replace('T', ' ').slice(0, 16) + ' UTC'],
        ['State', (r) => (r.cancelled ? `cancelled: ${r.cancelled}` : r.status)],
        ['Calls', (r) => r.calls_made],
      ],
      list,
      'rounds',
    );
  // The cancel button's handler above refers to this variable and to roundsTable before their
  // lines. That works because it runs on a click, after both have been set.
  let table_ = roundsTable(rounds);
  main.append(
    el(
      'section',
      {},
      el('h2', {}, 'Cancel a round'),
      el(
        'p',
        { class: 'note' },
        'A round on now stops; a round over is voided. Every ticket’s tokens go back once. If the round paid prizes, say whether they stand or are taken back (down to zero coins; what is missing is listed).',
      ),
      el('div', { class: 'row' }, number, reason, prizes, cancel),
      error,
      done,
    ),
    el('section', {}, el('h2', {}, 'Latest rounds'), table_),
  );
}

/**
 * Loads the catalogue once and gives each part its own editor with its own error and saved lines,
 * so saving one part neither sends nor disturbs unsaved text in another.
 */
async function catalogueTab(main) {
  const c = await act('catalogue-show');
  // The name is the part sent to the server and also goes into the test ids; value is shown as
  // JSON for editing.
  const part = (name, title, value, help) => {
    const error = errorBox();
    const box = el('textarea', {
      rows: 7,
      cols: 70,
      spellcheck: 'false',
      'data-testid': `catalogue-${name}`,
      'aria-label': title,
    });
    // Set as a property after the element is made, since a textarea takes no value attribute and
    // el would set one.
    box.value = JSON.stringify(value, null, 1);
    const saved = el('p', { class: 'note', role: 'status' });
    const save = el(
      'button',
      {
        class: 'primary',
        'data-testid': `save-${name}`,
        onclick: () =>
          void guarded(error, async () => {
            saved.textContent = '';
            // The text goes as typed, without being parsed here, so a slip in the JSON isn't
            // noticed before it is sent. The editor isn't reloaded after a save and keeps the
            // operator's own layout.
            await act('catalogue-set', { part: name, json: box.value });
            saved.textContent = 'Saved and published to the apps.';
          }),
      },
      'Save and publish',
    );
    return el(
      'section',
      {},
      el('h2', {}, title),
      el('p', { class: 'note' }, help),
      box,
      error,
      el('div', { class: 'row' }, save, saved),
    );
  };
  const keyError = errorBox();
  const keyId = el('input', {
    size: 30,
    value: c.merchantKey.keyId || '',
    'data-testid': 'key-id',
    'aria-label': 'Key id',
  });
  // Starts empty even when a key is set, as the text on the page says the secret isn't shown.
  const secret = el('input', {
    size: 30,
    type: 'password',
    autocomplete: 'off',
    'data-testid': 'key-secret',
    'aria-label': 'Key secret',
  });
  const keySaved = el('p', { class: 'note', role: 'status' });
  main.append(
    part(
      'packs',
      'Token packs',
      c.packs,
      'Each: amount (whole rupees) and tokens. A payment’s price decides what it buys, so no two packs or offers share a price.',
    ),
    part(
      'offers',
      'Offers',
      c.offers,
      'Each: title, content, amount, tokens; discount and imageURL (https) if wanted.',
    ),
    part('adverts', 'Advert units', c.adverts, 'banner, interstitial and rewarded unit ids.'),
    el(
      'section',
      {},
      el('h2', {}, 'Payment key'),
      el(
        'p',
        { class: 'note' },
        `The apps check out with this key id and the server checks payments with the same key${c.merchantKey.setFromConsole ? ' (set from the console)' : ' (from the settings)'}. A new key needs its secret; the secret is kept sealed and never shown.`,
      ),
      el(
        'div',
        { class: 'row' },
        keyId,
        secret,
        el(
          'button',
          {
            class: 'primary',
            'data-testid': 'save-key',
            onclick: () =>
              void guarded(keyError, async () => {
                keySaved.textContent = '';
                await act('catalogue-set', {
                  part: 'merchant-key',
                  'key-id': keyId.value,
                  'key-secret': secret.value,
                });
                // Cleared once the key is accepted, so the secret doesn't linger in the page.
                // After a refusal it stays, and the operator can try again without typing it anew.
                secret.value = '';
                keySaved.textContent = 'Saved and published to the apps.';
              }),
          },
          'Save key',
        ),
      ),
      keyError,
      keySaved,
    ),
  );
}

/**
 * Lists the operators and offers a reset for each one except the operator who is signed in, whose
 * row has a note instead.
 */
async function operatorsTab(main) {
  const error = errorBox();
  const shown = el('div', { 'data-testid': 'operator-secret' });
  const list = await act('operator-list');
  // Takes the name and returns the click handler, so each row's button keeps its own name. Without
  // a reason it stops before any request.
  const reset = (name) => () => {
    const reason = window.prompt(`Why does ${name} need a new password and code?`);
    if (!reason) return;
    void guarded(error, async () => {
      const r = await act('operator-reset', { name, reason });
      // The new password and authenticator address are put in the panel below the table and the
      // page isn't drawn again, because a redraw would wipe them and they are shown once. A second
      // reset replaces the first one's details, and so does leaving the tab.
      shown.replaceChildren(
        el(
          'section',
          { class: 'flagged' },
          el('h2', {}, `New sign-in for ${r.name} (shown once: hand it over, then leave this page)`),
          el('p', {}, `Password: ${r.password}`),
          el('p', { class: 'secret' }, `Authenticator app address: ${r.totpUri}`),
        ),
      );
    });
  };
  main.append(
    el(
      'section',
      {},
      el('h2', {}, 'Operators'),
      error,
      table(
        [
          ['Name', (o) => o.name],
          ['Role', (o) => o.role],
          ['Since', (o) => o.createdAt.slice(0, 10)],
          ['', (o) => (o.disabled ? 'disabled' : '')],
          [
            '',
            (o) =>
              o.name === me.name
                ? el('span', { class: 'note' }, 'you (reset on the server machine)')
                : el(
                    'button',
                    { 'data-testid': `reset-${o.name}`, onclick: reset(o.name) },
                    'Reset password and code',
                  ),
          ],
        ],
        list,
        'operators',
      ),
    ),
    shown,
  );
}

/** The tokens a player may spend on tickets a day and in 7 days, for every player who set none. */
async function limitsTab(main) {
  const error = errorBox();
  const done = el('p', { class: 'note', role: 'status', 'data-testid': 'limits-result' });
  // Null means no limit, which is different from 0: that reads "0 tokens".
  const words = (n) => (n === null ? 'no limit' : `${n} tokens`);
  const now = el('p', { 'data-testid': 'limits-now' });
  const show = (d) => {
    now.textContent = `Now: ${words(d.daily)} a day, ${words(d.weekly)} in 7 days.`;
  };
  const current = await act('limits-show');
  show(current);
  // The fallback to an empty box applies to null and undefined, so a limit of 0 is shown as 0 and
  // isn't mistaken for no limit.
  const field = (id, label, value) =>
    el(
      'label',
      { for: id },
      label,
      ' ',
      el('input', { id, 'data-testid': id, inputmode: 'numeric', size: 8, value: value ?? '' }),
    );
  const form = el(
    'form',
    { class: 'row', 'data-testid': 'limits-form' },
    field('limits-daily', 'Tokens a day', current.daily),
    field('limits-weekly', 'Tokens in 7 days', current.weekly),
    el('input', {
      id: 'limits-reason',
      'data-testid': 'limits-reason',
      size: 30,
      placeholder: 'reason, for the audit log',
      'aria-label': 'Reason',
    }),
    el('button', { class: 'primary', type: 'submit', 'data-testid': 'limits-save' }, 'Save default limits'),
  );
  // An empty box is sent as the word "none", while "0" is a non-empty string and goes through as
  // "0". The reason is read separately, so that an empty one isn't sent as "none".
  const value = (id) => form.querySelector(`#${id}`).value.trim() || 'none';
  form.onsubmit = (ev) => {
    ev.preventDefault();
    done.textContent = '';
    void guarded(error, async () => {
      const saved = await act('limits-default', {
        daily: value('limits-daily'),
        weekly: value('limits-weekly'),
        reason: form.querySelector('#limits-reason').value,
      });
      // The line is redrawn from the server's answer, not from the boxes, so it shows the limits
      // as they were taken over.
      show(saved);
      done.textContent = 'Saved: it holds at once for every player who set no limit of their own.';
    });
  };
  main.append(
    el(
      'section',
      {},
      el('h2', {}, 'Default play limits'),
      el(
        'p',
        { class: 'note' },
        'For every player who set no limit of their own. An empty box is no limit. A player’s own limit always wins; a player may lower it at once, and raise it only a day later.',
      ),
      now,
      me.role === 'admin' ? form : el('p', { class: 'note' }, 'Admins change these.'),
      error,
      done,
    ),
  );
}

async function reportsTab(main) {
  const rows = await act('room-reports', { limit: '100' });
  const detail = el('div');
  const error = errorBox();
  // Long e-mail addresses break anywhere, so the reason and the button stay in view on a phone.
  const who = (name, email) => [name || '–', el('br'), el('span', { class: 'wrap note' }, email || '')];
  main.append(
    el(
      'section',
      {},
      el('h2', {}, 'Players reported in private rooms (latest 100)'),
      rows.length
        ? table(
            [
              ['When', (r) => when(r.at)],
              ['Room', (r) => `${r.room} · ${r.code}`],
              ['Reported player', (r) => who(r.reportedName, r.reportedEmail)],
              ['Reason', (r) => r.reason],
              ['Reports of them', (r) => r.reportsOfReported],
              ['Reported by', (r) => who(r.reporterName, r.reporterEmail)],
              [
                '',
                (r) =>
                  el(
                    'button',
                    {
                      'data-testid': 'report-open',
                      onclick: () =>
                        void guarded(error, async () => {
                          // Waits until the player's file has been drawn below the table, and then
                          // scrolls there; scrolling earlier would aim at an empty element. A
                          // failed load skips the scroll and shows its message between the table
                          // and the file.
                          await showPlayer(detail, r.reported);
                          detail.scrollIntoView();
                        }),
                    },
                    'Open player',
                  ),
              ],
            ],
            rows,
            'room-reports',
          )
        : el('p', { class: 'note' }, 'No reports.'),
    ),
  );
  main.append(error, detail);
}

/**
 * Read once when the tab is drawn, so later entries appear after it is opened again. A refused
 * attempt is marked beside its action, and any other outcome shows the bare action name.
 */
async function auditTab(main) {
  const rows = await act('audit-list', { limit: '100' });
  main.append(
    el(
      'section',
      {},
      el('h2', {}, 'Audit log (latest 100; nobody can change it)'),
      table(
        [
          ['When', (a) => a.at.replace('T', ' ').slice(0, 19)],
          ['Operator', (a) => `${a.operator} (${a.role}, ${a.via})`],
          ['Action', (a) => (a.outcome === 'refused' ? `${a.action} (refused)` : a.action)],
          ['On', (a) => a.target || ''],
          ['Reason', (a) => a.reason || ''],
        ],
        rows,
        'audit',
      ),
    ),
  );
}

/**
 * Maps a tab id to the function that fills the page's main element. Each view appends to the
 * element it is given and may reject, since render catches that and shows the message.
 */
const VIEWS = {
  live: liveTab,
  players: playersTab,
  payouts: payoutsTab,
  money: moneyTab,
  payments: paymentsTab,
  rounds: roundsTab,
  catalogue: catalogueTab,
  limits: limitsTab,
  reports: reportsTab,
  audit: auditTab,
  operators: operatorsTab,
};

/**
 * Draws everything from me and tab. The header and tabs appear before the view's data arrives.
 * Every call hands its view a new main element, so a slow view the operator has already left adds
 * its content to an element that is off the page, not to the tab now open.
 */
async function render() {
  if (!me) {
    app.replaceChildren(signIn());
    return;
  }
  const main = el('main');
  const signOut = el(
    'button',
    {
      onclick: async () => {
        // The empty body makes this a POST. A failure is ignored on purpose: the page forgets the
        // operator and returns to the sign-in form either way.
        await api('sign-out', {}).catch(() => {});
        me = null;
        render();
      },
    },
    'Sign out',
  );
  app.replaceChildren(
    el(
      'header',
      {},
      el('h1', {}, 'Halvora console'),
      el('span', { 'data-testid': 'who' }, `${me.name} · ${me.role}`),
      signOut,
    ),
    el(
      'nav',
      {},
      TABS.filter(([, , roles]) => !roles || roles.includes(me.role)).map(([id, label]) =>
        el(
          'button',
          {
            'aria-current': tab === id ? 'page' : false,
            'data-testid': `tab-${id}`,
            onclick: () => {
              // Set before drawing, because render reads it to mark the current button and to
              // choose the view.
              tab = id;
              render();
            },
          },
          label,
        ),
      ),
    ),
    main,
  );
  // Placed in main before the view starts, so a view that fails at its first request still has
  // somewhere to show why.
  const error = errorBox();
  main.append(error);
  await guarded(error, () => VIEWS[tab](main));
}

// Asks whether an earlier session still holds, so that reloading the page doesn't need a new
// sign-in. Any failure, a lost connection included, counts as signed out, and because it is
// handled here the drawing step runs in both cases.
api('me')
  .then(
    (who) => {
      me = who;
    },
    () => {
      me = null;
    },
  )
  .then(render);
