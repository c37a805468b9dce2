/* The meeting web client stand-in's page script, inlined into the join page by joinPage.ts.
 * It reaches the desktop client only through window.desktop (the meeting page bridge) and works
 * without it, logging what it would have sent. Message values come from the page's catalogue.
 */
/* global window, document, MediaRecorder, MediaStream, AudioContext, FileReader, setInterval, setTimeout, performance */
(function () {
  'use strict';

  var session = JSON.parse(document.getElementById('session').textContent);
  var catalogue = JSON.parse(document.getElementById('catalogue').textContent);
  var bridge = window.desktop;
  var desktop = bridge && bridge.isDesktop === true && bridge.ipc ? bridge : null;

  function el(testId) {
    return document.querySelector('[data-testid="' + testId + '"]');
  }

  // ---- message log ----------------------------------------------------------------------------

  var MAX_LOG = 400;
  var channelNames = {};
  Object.keys(catalogue.channels).forEach(function (name) {
    channelNames[catalogue.channels[name]] = name;
  });

  // What the log shows of a message: recorded media and the access token are left out.
  function summary(message) {
    var shown = {};
    Object.keys(message).forEach(function (field) {
      if (field === 'type') return;
      if (field === 'data' && message.type === catalogue.send.RECORD_BLOB[1]) {
        shown.bytes = Math.floor((String(message.data).length * 3) / 4);
        return;
      }
      if (field === 'meetingInfo' && message.meetingInfo) {
        shown.index = message.meetingInfo.index;
        shown.createTime = message.meetingInfo.createTime;
        return;
      }
      shown[field] = message[field];
    });
    return Object.keys(shown).length ? ' ' + JSON.stringify(shown) : '';
  }

  function log(direction, channel, message) {
    var list = el('message-log');
    var item = document.createElement('li');
    item.setAttribute('data-testid', 'log-entry');
    item.setAttribute('data-direction', direction);
    item.setAttribute('data-channel', String(channel));
    item.setAttribute('data-type', message && message.type !== undefined ? String(message.type) : '');
    var name = channelNames[channel] || String(channel);
    item.textContent = name + ' ' + (message && message.type) + (message ? summary(message) : '');
    list.appendChild(item);
    while (list.children.length > MAX_LOG) list.removeChild(list.firstChild);
    list.scrollTop = list.scrollHeight;
  }

  function send(name, fields) {
    var channel = catalogue.send[name][0];
    var message = Object.assign({ type: catalogue.send[name][1] }, fields || {});
    if (!desktop) {
      log('unsent', channel, message);
      return;
    }
    try {
      desktop.ipc.send(channel, message);
      log('sent', channel, message);
    } catch {
      log('unsent', channel, message);
    }
  }

  // ---- meeting facts --------------------------------------------------------------------------

  el('meeting-name').textContent = session.meetingName;
  var idText = /^\d{9}$/.test(session.meetingId)
    ? session.meetingId.replace(/^(\d{3})(\d{3})(\d{3})$/, '$1-$2-$3')
    : session.meetingId;
  el('meeting-id').textContent = idText;
  el('meeting-id').setAttribute('data-meeting-id', session.meetingId);
  el('user-name').textContent = session.userName;
  var status = el('bridge-status');
  if (desktop) {
    status.textContent = 'desktop client ' + desktop.versionCode + (desktop.appName ? ' · ' + desktop.appName : '');
  } else {
    status.textContent = 'not in the desktop client';
    status.className = 'warn';
  }
  el('open-drawing').disabled = !(desktop && desktop.hasWhiteBoard === true);

  // ---- the recorded picture: a canvas animation ----------------------------------------------

  var canvas = el('stage');
  var paint = canvas.getContext('2d');
  var frame = 0;
  var recording = { phase: 'idle' };

  function draw() {
    frame += 1;
    var w = canvas.width;
    var h = canvas.height;
    paint.fillStyle = 'hsl(' + ((frame * 2) % 360) + ', 45%, 22%)';
    paint.fillRect(0, 0, w, h);
    var x = w / 2 + Math.cos(frame / 20) * (w / 3);
    var y = h / 2 + Math.sin(frame / 13) * (h / 4);
    paint.fillStyle = '#f5c542';
    paint.beginPath();
    paint.arc(x, y, 28, 0, Math.PI * 2);
    paint.fill();
    paint.fillStyle = '#ffffff';
    paint.font = '600 26px system-ui, sans-serif';
    paint.fillText(session.meetingName, 24, 44);
    paint.font = '20px ui-monospace, monospace';
    paint.fillText(new Date().toISOString().slice(11, 23), 24, h - 24);
    if (recording.phase === 'recording') {
      paint.fillStyle = '#e5484d';
      paint.beginPath();
      paint.arc(w - 36, 36, 12, 0, Math.PI * 2);
      paint.fill();
    }
    if (recording.audio) {
      // A tone that changes pitch twice a second, so that the sound is easy to follow.
      recording.audio.oscillator.frequency.value = Math.floor(frame / 12) % 2 ? 660 : 440;
    }
  }
  setInterval(draw, 40);
  draw();

  // ---- recording ------------------------------------------------------------------------------

  // Each pause closes the running segment; resuming starts a new one with the next index, so
  // that every segment is a complete media file of its own.
  recording.createTime = 0;
  recording.index = 0;
  recording.accMs = 0;
  recording.startedAt = 0;
  recording.chunks = 0;
  recording.recorder = null;
  recording.stopped = null;
  recording.sending = Promise.resolve();
  recording.ops = Promise.resolve();
  recording.video = null;
  recording.audio = null;

  function mimeType() {
    var types = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm'];
    for (var i = 0; i < types.length; i++) if (MediaRecorder.isTypeSupported(types[i])) return types[i];
    return '';
  }

  function tracks() {
    if (!recording.video) recording.video = canvas.captureStream(25).getVideoTracks()[0];
    if (!recording.audio) {
      var context = new AudioContext();
      var oscillator = context.createOscillator();
      var gain = context.createGain();
      var destination = context.createMediaStreamDestination();
      gain.gain.value = 0.2;
      oscillator.connect(gain);
      gain.connect(destination);
      oscillator.start();
      recording.audio = { context: context, oscillator: oscillator, destination: destination };
    }
    recording.audio.context.resume();
    return [recording.video, recording.audio.destination.stream.getAudioTracks()[0]];
  }

  function accTime() {
    var running = recording.phase === 'recording' ? performance.now() - recording.startedAt : 0;
    return Math.round(recording.accMs + running);
  }

  function toBase64(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        // data:<type, which may itself hold commas>;base64,<data>
        var url = String(reader.result);
        var marker = url.indexOf(';base64,');
        if (marker < 0) reject(new Error('unexpected data URL'));
        else resolve(url.slice(marker + ';base64,'.length));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  function sendChunk(blob, meetingInfo, acc) {
    recording.sending = recording.sending
      .then(function () {
        return toBase64(blob);
      })
      .then(function (data) {
        send('RECORD_BLOB', { data: data, encode: 'base64', accTime: acc, meetingInfo: meetingInfo });
        recording.chunks += 1;
        showState();
      })
      .catch(function (error) {
        log('unsent', catalogue.send.RECORD_BLOB[0], { type: 'chunk lost: ' + error });
      });
  }

  function startSegment() {
    var type = mimeType();
    var recorder = new MediaRecorder(new MediaStream(tracks()), type ? { mimeType: type } : undefined);
    var meetingInfo = {
      accessToken: session.accessToken,
      userId: session.userId,
      meetingId: session.meetingId,
      createTime: recording.createTime,
      meetingName: session.meetingName,
      index: recording.index,
    };
    recorder.ondataavailable = function (event) {
      if (event.data && event.data.size > 0) sendChunk(event.data, meetingInfo, accTime());
    };
    recording.stopped = new Promise(function (resolve) {
      recorder.onstop = resolve;
    });
    recording.recorder = recorder;
    recording.startedAt = performance.now();
    recording.phase = 'recording';
    recorder.start(session.timeslice);
  }

  // Stops the running segment and waits until its last chunk has been sent.
  function endSegment(nextPhase) {
    recording.accMs += performance.now() - recording.startedAt;
    recording.phase = nextPhase;
    var recorder = recording.recorder;
    recording.recorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    return recording.stopped.then(function () {
      return recording.sending;
    });
  }

  // Recording operations run one after another, in the order the buttons were pressed.
  function queue(operation) {
    recording.ops = recording.ops.then(operation).then(showState, function (error) {
      recording.phase = 'idle';
      log('unsent', catalogue.send.RECORD_BLOB[0], { type: 'recording failed: ' + error });
      showState();
    });
    showState();
    return recording.ops;
  }

  var startRecording = function () {
    return queue(function () {
      if (recording.phase !== 'idle') return;
      recording.createTime = Date.now();
      recording.index = 0;
      recording.accMs = 0;
      recording.chunks = 0;
      send('RECORD_MEETING');
      startSegment();
    });
  };
  var pauseRecording = function () {
    return queue(function () {
      if (recording.phase === 'recording') return endSegment('paused');
    });
  };
  var resumeRecording = function () {
    return queue(function () {
      if (recording.phase !== 'paused') return;
      recording.index += 1;
      startSegment();
    });
  };
  var stopRecording = function () {
    return queue(function () {
      if (recording.phase === 'recording') return endSegment('idle');
      recording.phase = 'idle';
    });
  };

  function showState() {
    var phase = recording.phase;
    el('record-status').textContent = phase;
    el('record-segment').textContent = phase === 'idle' && !recording.createTime ? '-' : String(recording.index);
    el('record-chunks').textContent = String(recording.chunks);
    el('record-start').disabled = phase !== 'idle';
    el('record-pause').disabled = phase !== 'recording';
    el('record-resume').disabled = phase !== 'paused';
    el('record-stop').disabled = phase === 'idle';
  }

  // ---- screen share ---------------------------------------------------------------------------

  var sharing = null;

  function showShare() {
    el('share-status').textContent = sharing ? 'sharing ' + sharing : 'not sharing';
    el('share-start').disabled = sharing !== null;
    el('share-stop').disabled = sharing === null;
  }

  function startShare(source) {
    el('share-picker').hidden = true;
    sharing = source.name || source.id;
    send('SCREEN_SHARE', { sharing: true });
    showShare();
  }

  function stopShare() {
    sharing = null;
    send('SCREEN_SHARE', { sharing: false });
    showShare();
  }

  function pickSource() {
    var listed =
      desktop && typeof desktop.getCaptureSources === 'function'
        ? Promise.resolve()
            .then(function () {
              return desktop.getCaptureSources();
            })
            .catch(function () {
              return [];
            })
        : Promise.resolve([]);
    return listed.then(function (sources) {
      if (!Array.isArray(sources) || sources.length === 0) {
        sources = [{ id: 'screen:0', name: 'Entire screen', kind: 'screen' }];
      }
      var row = el('share-picker').querySelector('[data-role="sources"]');
      row.textContent = '';
      sources.forEach(function (source, at) {
        var button = document.createElement('button');
        button.setAttribute('data-testid', 'share-source-' + at);
        button.textContent = String(source.name || source.id) + (source.kind ? ' (' + source.kind + ')' : '');
        button.addEventListener('click', function () {
          startShare(source);
        });
        row.appendChild(button);
      });
      el('share-picker').hidden = false;
    });
  }

  // ---- a frame given up while it loads -------------------------------------------------------

  var FRAME_GIVE_UP_MS = 500;

  // As a web client does with a widget it no longer needs: the frame goes before its page came.
  function abandonFrame() {
    var frame = document.createElement('iframe');
    frame.setAttribute('data-testid', 'pending-frame');
    frame.src = '/html5client/pending-frame';
    document.body.appendChild(frame);
    setTimeout(function () {
      frame.remove();
      log('local', '', { type: 'frame-abandoned' });
    }, FRAME_GIVE_UP_MS);
  }

  // ---- leaving --------------------------------------------------------------------------------

  function leave(unlock) {
    el('quit-dialog').hidden = true;
    return stopRecording().then(function () {
      if (sharing !== null) stopShare();
      if (unlock) send('REMOVE_CLOSE_LOCK');
      window.close();
    });
  }

  // ---- wiring ---------------------------------------------------------------------------------

  function on(testId, handler) {
    el(testId).addEventListener('click', handler);
  }
  on('remove-close-lock', function () {
    send('REMOVE_CLOSE_LOCK');
  });
  on('share-start', pickSource);
  on('share-cancel', function () {
    el('share-picker').hidden = true;
  });
  on('share-stop', stopShare);
  on('meeting-interrupt', function () {
    send('MEETING_INTERRUPT');
  });
  on('re-enter', function () {
    send('RE_ENTER_MEETING');
  });
  on('frame-abandon', abandonFrame);
  on('open-drawing', function () {
    send('OPEN_DRAWING_PANEL');
  });
  on('record-start', startRecording);
  on('record-pause', pauseRecording);
  on('record-resume', resumeRecording);
  on('record-stop', stopRecording);
  on('leave', function () {
    leave(true);
  });
  on('quit-stay', function () {
    el('quit-dialog').hidden = true;
    send('HIDE_MODAL');
  });
  on('quit-leave', function () {
    leave(false);
  });

  function is(name, channel, message) {
    var entry = catalogue.receive[name];
    return channel === entry[0] && message.type === entry[1];
  }

  function received(channel, message) {
    log('received', channel, message);
    if (!message) return;
    if (is('SHOW_QUIT_CONFIRM', channel, message)) {
      el('quit-dialog').hidden = false;
    } else if (is('STOP_SCREEN_SHARING', channel, message)) {
      el('share-picker').hidden = true;
      stopShare();
    }
  }

  if (desktop) {
    Object.keys(catalogue.channels).forEach(function (name) {
      var channel = catalogue.channels[name];
      desktop.ipc.subscribe(channel, function (message) {
        received(channel, message);
      });
    });
  }

  showState();
  showShare();
  send('PAGE_LOADED', { meetingId: session.meetingId });
})();
