// The web console's page: the phone screen, the controls, the message log and the traces.
(function () {
  'use strict';
  var token = new URLSearchParams(location.search).get('token') || '';
  var query = '?token=' + encodeURIComponent(token);
  var KEYS = [
    'Enter',
    'Backspace',
    'Tab',
    'Escape',
    'Delete',
    'Home',
    'End',
    'PageUp',
    'PageDown',
    'ArrowLeft',
    'ArrowUp',
    'ArrowRight',
    'ArrowDown',
  ];
  var KEPT_LINES = 2000;
  var $ = function (id) {
    return document.getElementById(id);
  };
  var el = function (tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  // ---- the phone screen: the module's frame in a shadow root, each browser view's pictures in its slot
  var phone = $('phone');
  var shadow = phone.attachShadow({ mode: 'open' });
  shadow.innerHTML =
    '<link rel="stylesheet" href="screen.css' +
    query +
    '">' +
    '<div id="frame" style="position:relative;width:100%;height:100%;display:grid"></div>' +
    // The pull-to-refresh indicator while a finger pulls; the module draws its own once it refreshes.
    '<div id="pull" style="position:absolute;z-index:5;width:40px;height:40px;margin-left:-20px;border-radius:50%;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3);display:none;align-items:center;justify-content:center;pointer-events:none">' +
    '<div style="width:22px;height:22px;border-radius:50%;border:3px solid #1565c0;border-top-color:transparent;box-sizing:border-box"></div></div>';
  var frameBox = shadow.getElementById('frame');
  var pull = shadow.getElementById('pull');
  var screen = null;
  var scale = 1;
  var casts = {};
  var castFrames = 0;

  function fit() {
    if (!screen) return;
    var area = $('phone-area');
    scale = Math.min(area.clientWidth / screen.width, area.clientHeight / screen.height) || 1;
    phone.style.width = screen.width + 'px';
    phone.style.height = screen.height + 'px';
    phone.style.transform = 'scale(' + scale + ')';
    phone.setAttribute('data-dpr', String(screen.devicePixelRatio));
    // Pictures as large as this display shows the phone, and no larger: sharp, and quick to make.
    var wanted = Math.ceil(screen.width * scale * (window.devicePixelRatio || 1));
    if (wanted !== shownWidth) {
      shownWidth = wanted;
      input({ kind: 'pictureWidth', width: wanted });
    }
  }
  var shownWidth = 0;
  window.addEventListener('resize', fit);

  function castOf(key) {
    if (!casts[key]) {
      var canvas = el('canvas');
      canvas.width = 0;
      canvas.height = 0;
      canvas.style.cssText =
        'display:block;width:100%;height:100%;object-fit:cover;object-position:top;pointer-events:none';
      casts[key] = { canvas: canvas, width: 0, height: 0, next: null, decoding: false };
    }
    return casts[key];
  }

  function showFrame(frame) {
    if (!screen || screen.width !== frame.screen.width || screen.height !== frame.screen.height) {
      screen = frame.screen;
      fit();
    }
    // The dialog's text field is the person's while they edit it: a frame drawn meanwhile may lag behind.
    var editing =
      shadow.activeElement && shadow.activeElement.matches('[role=dialog] input')
        ? shadow.activeElement
        : null;
    var kept = editing && { value: editing.value, start: editing.selectionStart, end: editing.selectionEnd };
    frameBox.innerHTML = frame.html;
    var field = frameBox.querySelector('[role=dialog] input');
    if (field) {
      field.addEventListener('input', function () {
        dialogText(field.value);
      });
      field.addEventListener('keydown', function (event) {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        input({ kind: 'dialogEnter' });
      });
      if (kept) {
        field.value = kept.value;
        field.focus({ preventScroll: true });
        field.setSelectionRange(kept.start, kept.end);
      }
    } else if (kept) {
      // The dialog closed under the person's typing: the keys go to the page again.
      keys.focus({ preventScroll: true });
    }
    frameBox.querySelectorAll('[data-webview]').forEach(function (slot) {
      slot.style.position = 'relative';
      slot.style.overflow = 'hidden';
      slot.appendChild(castOf(slot.getAttribute('data-webview')).canvas);
    });
  }

  // Decoded off the main thread, then drawn at once; while one decodes only the newest waits.
  function showCast(header, jpeg) {
    var shown = castOf(header.key);
    shown.next = { header: header, jpeg: jpeg };
    if (!shown.decoding) decodeNext(shown);
  }
  function decodeNext(shown) {
    var cast = shown.next;
    if (!cast) return;
    shown.next = null;
    shown.decoding = true;
    decodeJpeg(cast.jpeg).then(
      function (bitmap) {
        var canvas = shown.canvas;
        var width = bitmap.displayWidth || bitmap.width;
        var height = bitmap.displayHeight || bitmap.height;
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        bitmap.close();
        shown.width = cast.header.width;
        shown.height = cast.header.height;
        castFrames += 1;
        phone.setAttribute('data-cast-frames', String(castFrames));
        shown.decoding = false;
        decodeNext(shown);
      },
      function () {
        shown.decoding = false;
        decodeNext(shown);
      },
    );
  }

  // WebCodecs decodes from the bytes on a thread of its own; a Blob would first make a trip
  // through the browser's blob store.
  function decodeJpeg(jpeg) {
    if (typeof ImageDecoder === 'undefined')
      return createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
    var decoder = new ImageDecoder({ data: jpeg, type: 'image/jpeg' });
    return decoder.decode().then(
      function (result) {
        decoder.close();
        return result.image;
      },
      function (error) {
        decoder.close();
        throw error;
      },
    );
  }

  // The pictures' own stream; it starts again a moment after it breaks off.
  function readPictures() {
    var push = window.pictureRecords(showCast);
    fetch(path('pictures'))
      .then(function (response) {
        if (!response.ok || !response.body) throw new Error('no pictures');
        var reader = response.body.getReader();
        var pump = function () {
          return reader.read().then(function (chunk) {
            if (chunk.done) throw new Error('the pictures ended');
            push(chunk.value);
            return pump();
          });
        };
        return pump();
      })
      .catch(function () {
        setTimeout(readPictures, 1000);
      });
  }

  // ---- requests: one at a time per lane, in order, so a drag arrives as it was made. The phone's
  // touches and keys go in one lane, the side panel's commands and answers in another: a page that
  // stops taking input never holds up the buttons that answer it.
  var lanes = { phone: { queue: [], busy: false }, panel: { queue: [], busy: false } };
  function laneOf(path, body) {
    return path === 'input'
      ? body.kind === 'prompt'
        ? 'panel'
        : 'phone'
      : body.command === 'type' || body.command === 'key'
        ? 'phone'
        : 'panel';
  }
  function post(path, body, done) {
    var lane = lanes[laneOf(path, body)];
    var queue = lane.queue;
    var last = queue[queue.length - 1];
    if (last && body.kind === 'dialogText' && last.body.kind === 'dialogText') last.body = body;
    else if (
      last &&
      last.path === path &&
      body.kind === 'touch' &&
      body.phase === 'move' &&
      last.body.kind === 'touch' &&
      last.body.phase === 'move'
    )
      last.body = body;
    else if (last && body.command === 'type' && last.body.command === 'type') last.body.text += body.text;
    else queue.push({ path: path, body: body, done: done });
    pump(lane);
  }
  function pump(lane) {
    if (lane.busy || lane.queue.length === 0) return;
    var item = lane.queue.shift();
    lane.busy = true;
    fetch(path(item.path), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(item.body),
    })
      .then(function (response) {
        return response.json();
      })
      .then(
        function (result) {
          return result;
        },
        function (error) {
          return { ok: false, said: String(error) };
        },
      )
      .then(function (result) {
        lane.busy = false;
        if (item.done) item.done(result);
        else if (!result.ok) say(result);
      })
      .then(
        function () {
          pump(lane);
        },
        function (error) {
          // A done callback that threw: the lane goes on all the same.
          lane.busy = false;
          say({ ok: false, said: String(error) });
          pump(lane);
        },
      );
  }
  function path(name) {
    return name + query;
  }
  function command(body) {
    post('command', body, say);
  }
  function input(body, done) {
    post('input', body, done);
  }
  function dialogText(text) {
    input({ kind: 'dialogText', text: text });
    // The side panel's copy of the dialog sends its own text with its buttons: it follows the phone's.
    var fields = document.querySelectorAll('#prompts .prompt.dialog input');
    if (fields.length > 0) fields[fields.length - 1].value = text;
  }
  function say(result) {
    $('said').textContent = result.said;
    $('said').className = result.ok ? '' : 'error';
  }

  // ---- touch: a tap on the frame goes to the module, anything on a browser view to its page
  var drag = null;
  var pressed = null;
  function hit(event) {
    var under = shadow.elementFromPoint(event.clientX, event.clientY);
    if (!under) return null;
    var target = under.closest('[data-tap]');
    if (target) return { tap: Number(target.getAttribute('data-tap')), node: target };
    var slot = under.closest('[data-webview]');
    if (slot) return { slot: slot, key: slot.getAttribute('data-webview') };
    return null;
  }
  function pagePoint(slot, key, event) {
    var rect = slot.getBoundingClientRect();
    var x = (event.clientX - rect.left) / scale;
    var y = (event.clientY - rect.top) / scale;
    var cast = castOf(key);
    // The page is drawn from the top of its slot, scaled to cover it.
    var cover = cast.width ? Math.max(rect.width / scale / cast.width, rect.height / scale / cast.height) : 1;
    return { x: x / cover, y: y / cover };
  }
  phone.addEventListener('pointerdown', function (event) {
    keys.focus({ preventScroll: true });
    var found = hit(event);
    if (!found) return;
    event.preventDefault();
    phone.setPointerCapture(event.pointerId);
    if (found.tap !== undefined) {
      pressed = found;
      return;
    }
    var point = pagePoint(found.slot, found.key, event);
    var started = { slot: found.slot, key: found.key, startY: point.y, lastY: point.y, pull: null };
    drag = started;
    input({ kind: 'touch', key: drag.key, phase: 'start', x: point.x, y: point.y }, function (result) {
      if (!result.ok) say(result);
      // The host knows whether the page is at its top; from then on the indicator follows the finger.
      else if (result.pullable && drag === started) {
        started.pull = result.pullDistance;
        showPull(started);
      }
    });
  });
  phone.addEventListener('pointermove', function (event) {
    if (!drag) return;
    var point = pagePoint(drag.slot, drag.key, event);
    drag.lastY = point.y;
    showPull(drag);
    input({ kind: 'touch', key: drag.key, phase: 'move', x: point.x, y: point.y });
  });
  // As a phone draws it: the disc comes down with the finger, more slowly, and its arc turns and
  // darkens until the pull is long enough to refresh.
  function showPull(gesture) {
    var pulled = gesture.lastY - gesture.startY;
    if (!gesture.pull || pulled <= 0) {
      pull.style.display = 'none';
      return;
    }
    var phoneBox = phone.getBoundingClientRect();
    var slotBox = gesture.slot.getBoundingClientRect();
    var ready = Math.min(pulled / gesture.pull, 1);
    var travel = Math.min(pulled, gesture.pull * 1.5) * 0.6;
    pull.style.display = 'flex';
    pull.style.left = (slotBox.left - phoneBox.left + slotBox.width / 2) / scale + 'px';
    pull.style.top = (slotBox.top - phoneBox.top) / scale - 40 + travel + 'px';
    pull.style.opacity = String(0.4 + 0.6 * ready);
    pull.firstChild.style.transform = 'rotate(' + Math.round(pulled * 3) + 'deg)';
    pull.toggleAttribute('data-ready', ready >= 1);
    pull.setAttribute('data-pulled', String(Math.round(pulled)));
  }
  function release(event, phase) {
    if (pressed) {
      var found = phase === 'end' ? hit(event) : null;
      if (found && found.tap === pressed.tap) input({ kind: 'press', index: pressed.tap });
      pressed = null;
    }
    if (!drag) return;
    var point = pagePoint(drag.slot, drag.key, event);
    input({ kind: 'touch', key: drag.key, phase: phase, x: point.x, y: point.y });
    drag = null;
    pull.style.display = 'none';
  }
  phone.addEventListener('pointerup', function (event) {
    release(event, 'end');
  });
  phone.addEventListener('pointercancel', function (event) {
    release(event, 'cancel');
  });
  phone.addEventListener(
    'wheel',
    function (event) {
      var found = hit(event);
      if (!found || !found.key) return;
      event.preventDefault();
      var lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
      var point = pagePoint(found.slot, found.key, event);
      input({
        kind: 'wheel',
        key: found.key,
        x: point.x,
        y: point.y,
        dx: event.deltaX * lines,
        dy: event.deltaY * lines,
      });
    },
    { passive: false },
  );
  // Keys go through a hidden text box, so composed and pasted text arrives as the person meant it.
  var keys = $('keys');
  keys.addEventListener('focus', function () {
    phone.classList.add('focused');
  });
  keys.addEventListener('blur', function () {
    phone.classList.remove('focused');
  });
  keys.addEventListener('keydown', function (event) {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (KEYS.indexOf(event.key) < 0) return;
    event.preventDefault();
    command({ command: 'key', name: event.key });
  });
  keys.addEventListener('input', function (event) {
    if (event.isComposing || keys.value === '') return;
    command({ command: 'type', text: keys.value });
    keys.value = '';
  });
  keys.addEventListener('compositionend', function () {
    if (keys.value === '') return;
    command({ command: 'type', text: keys.value });
    keys.value = '';
  });

  // ---- controls
  document.querySelectorAll('[data-command]').forEach(function (button) {
    button.addEventListener('click', function () {
      var name = button.getAttribute('data-command');
      command({ command: name === 'routerReset' ? 'reset' : name });
    });
  });
  $('router-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var form = event.target;
    var pairs = {};
    new URLSearchParams(form.elements.query.value.replace(/^\?/, '')).forEach(function (value, key) {
      pairs[key] = value;
    });
    command({ command: 'router', path: form.elements.path.value, query: pairs });
  });
  $('login-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var form = event.target;
    command({ command: 'login', code: form.elements.code.value, subject: form.elements.subject.value });
  });
  $('login-form').elements.logout.addEventListener('click', function () {
    command({ command: 'logout', subject: $('login-form').elements.subject.value });
  });
  $('answer-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var form = event.target;
    var kind = form.elements.kind.value;
    var answer = kind === 'custom' ? { kind: kind, text: form.elements.text.value } : { kind: kind };
    command({ command: 'answer', answer: answer, once: form.elements.once.checked });
  });

  function showState(state) {
    $('lifecycle').textContent = state.paused ? 'the app is in the background' : '';
    var form = $('answer-form');
    form.elements.kind.value = state.answer.kind;
    if (state.answer.kind === 'custom') form.elements.text.value = state.answer.text;
  }

  // ---- prompts: the module's permission questions and dialogs, as they come
  var CHOICES = { allow: 'allow', deny: 'deny', denyAlways: 'deny always' };
  function showPrompt(prompt) {
    var box = el('div', 'prompt ' + prompt.kind);
    box.id = 'prompt-' + prompt.id;
    var choices;
    if (prompt.kind === 'permission') {
      box.appendChild(el('b', '', 'The page asks for the ' + prompt.permission + '.'));
      choices = prompt.choices.map(function (choice) {
        return [choice, CHOICES[choice] || choice];
      });
    } else {
      box.appendChild(el('b', '', prompt.title));
      box.appendChild(el('span', '', prompt.content + ' '));
      choices = prompt.buttons.map(function (label) {
        return [label, label];
      });
    }
    // A page's prompt() has a text field; its text goes with the pressed button.
    var field = null;
    if (prompt.input !== undefined) {
      field = el('input');
      field.value = prompt.input;
      box.appendChild(field);
    }
    choices.forEach(function (choice) {
      var button = el('button', '', choice[1]);
      button.addEventListener('click', function () {
        var answer = { kind: 'prompt', id: prompt.id, choice: choice[0] };
        if (field) answer.text = field.value;
        input(answer);
      });
      box.appendChild(button);
    });
    $('prompts').appendChild(box);
  }
  function promptDone(id) {
    var box = $('prompt-' + id);
    if (box) box.remove();
  }

  // ---- the message log, newest last; a click shows the whole envelope and its reply
  var entries = {};
  function keepLast(list) {
    while (list.children.length > KEPT_LINES) list.firstChild.remove();
  }
  // A list follows its newest entry until the person scrolls up, and again once they scroll back
  // down. Whether it follows is kept, not measured at each entry: a bar that comes above the lists
  // makes them shorter without any scroll, which would read as "scrolled up".
  function atEnd(list) {
    return list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
  }
  function follow(list) {
    list.following = true;
    list.addEventListener('scroll', function () {
      if (!list.scrolling) list.following = atEnd(list);
    });
    new window.ResizeObserver(function () {
      if (list.following) toEnd(list);
    }).observe(list);
  }
  function toEnd(list) {
    list.scrolling = true;
    list.scrollTop = list.scrollHeight;
    // The scroll event of a scroll made here comes later, and must not count as the person's.
    window.requestAnimationFrame(function () {
      list.scrolling = false;
    });
  }
  function stickToEnd(list, add) {
    add();
    keepLast(list);
    if (list.following) toEnd(list);
  }
  function details(entry) {
    var reply = entry.failure
      ? '(failed: ' + entry.failure + ')'
      : entry.reply === undefined
        ? '(waiting)'
        : entry.reply === null
          ? '(no text)'
          : entry.reply;
    return (entry.text === null ? '(no text)' : entry.text) + '\nreply: ' + reply;
  }
  function addEntry(entry) {
    var row = el('li', entry.direction);
    row.setAttribute('data-number', String(entry.number));
    row.appendChild(el('span', 'dir', entry.direction === 'toModule' ? '→' : '←'));
    row.appendChild(el('span', 'type', entry.type));
    row.appendChild(el('span', 'summary', '#' + entry.number + ' ' + entry.summary));
    row.addEventListener('click', function (event) {
      if (event.target.tagName === 'PRE') return;
      var open = row.querySelector('pre');
      if (open) {
        open.remove();
        row.classList.remove('open');
        return;
      }
      row.classList.add('open');
      row.appendChild(el('pre', '', details(entries[entry.number])));
    });
    entries[entry.number] = entry;
    stickToEnd($('log'), function () {
      $('log').appendChild(row);
    });
  }
  function replied(entry) {
    entries[entry.number] = entry;
    var open = document.querySelector('#log li[data-number="' + entry.number + '"] pre');
    if (open) open.textContent = details(entry);
  }

  // ---- traces, filtered as typed
  function matches(line) {
    var filter = $('trace-filter').value.toLowerCase();
    return filter === '' || line.toLowerCase().indexOf(filter) >= 0;
  }
  function addTrace(line) {
    var row = el('li', matches(line) ? '' : 'hidden', line);
    stickToEnd($('traces'), function () {
      $('traces').appendChild(row);
    });
  }
  $('trace-filter').addEventListener('input', function () {
    var list = $('traces');
    list.querySelectorAll('li').forEach(function (row) {
      row.className = matches(row.textContent) ? '' : 'hidden';
    });
    if (list.following) toEnd(list);
  });
  follow($('log'));
  follow($('traces'));

  // ---- the host's events
  var events = new EventSource(path('events'));
  var on = function (name, handler) {
    events.addEventListener(name, function (event) {
      handler(JSON.parse(event.data));
    });
  };
  on('hello', function (hello) {
    screen = hello.screen || screen;
    fit();
    $('log').textContent = '';
    $('traces').textContent = '';
    $('prompts').textContent = '';
    hello.log.forEach(addEntry);
    hello.traces.forEach(addTrace);
    hello.prompts.forEach(showPrompt);
    showState(hello.state);
  });
  on('frame', showFrame);
  on('entry', addEntry);
  on('replied', replied);
  on('trace', addTrace);
  on('prompt', showPrompt);
  on('promptDone', promptDone);
  on('state', showState);
  readPictures();
})();
