// The web console's picture stream, read: records of two lengths (32 bits each, big end first),
// a JSON header and a JPEG. A stream's chunks may cut a record anywhere, or carry several.
(function (global) {
  'use strict';
  global.pictureRecords = function (onRecord) {
    var buffered = new Uint8Array(0);
    var utf8 = new TextDecoder();
    return function push(chunk) {
      var bytes = buffered;
      if (bytes.length === 0) bytes = chunk;
      else {
        bytes = new Uint8Array(buffered.length + chunk.length);
        bytes.set(buffered, 0);
        bytes.set(chunk, buffered.length);
      }
      var at = 0;
      while (bytes.length - at >= 8) {
        var lengths = new DataView(bytes.buffer, bytes.byteOffset + at, 8);
        var headerEnd = at + 8 + lengths.getUint32(0);
        var end = headerEnd + lengths.getUint32(4);
        if (bytes.length < end) break;
        onRecord(JSON.parse(utf8.decode(bytes.subarray(at + 8, headerEnd))), bytes.slice(headerEnd, end));
        at = end;
      }
      buffered = bytes.slice(at);
    };
  };
})(this);
