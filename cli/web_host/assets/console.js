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
    '<div id="frame" style="position:relative;width:100%;height:100%;display:grid"></div>';
  var frameBox = shadow.getElementById('frame');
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
    frameBox.innerHTML = frame.html;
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

  // ---- requests: one at a time, in order, so a drag arrives as it was made
  var queue = [];
  var busy = false;
  function post(path, body, done) {
    var last = queue[queue.length - 1];
    if (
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
    pump();
  }
  function pump() {
    if (busy || queue.length === 0) return;
    var item = queue.shift();
    busy = true;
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
        busy = false;
        if (item.done) item.done(result);
        else if (!result.ok) say(result);
      })
      .then(pump, function (error) {
        say({ ok: false, said: String(error) });
        pump();
      });
  }
  function path(name) {
    return name + query;
  }
  function command(body) {
    post('command', body, say);
  }
  function input(body) {
    post('input', body);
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
    drag = { slot: found.slot, key: found.key };
    var point = pagePoint(drag.slot, drag.key, event);
    input({ kind: 'touch', key: drag.key, phase: 'start', x: point.x, y: point.y });
  });
  phone.addEventListener('pointermove', function (event) {
    if (!drag) return;
    var point = pagePoint(drag.slot, drag.key, event);
    input({ kind: 'touch', key: drag.key, phase: 'move', x: point.x, y: point.y });
  });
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
    var box = el('div', 'prompt');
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
  function stickToEnd(list, add) {
    var atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
    add();
    keepLast(list);
    if (atEnd) list.scrollTop = list.scrollHeight;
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
    $('traces')
      .querySelectorAll('li')
      .forEach(function (row) {
        row.className = matches(row.textContent) ? '' : 'hidden';
      });
  });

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
