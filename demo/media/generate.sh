#!/bin/sh
# Builds the demo's sample media: an HLS stream (master playlist, two variants), an AES-128 encrypted
# variant with its key, a fragmented-MP4 stream with its initialisation map, and an MP4 served with
# byte ranges, and an upright stream for the short dramas. Run once; the output is committed.
# "generate.sh vertical" builds the upright stream alone.
# Needs ffmpeg (Debian: apt-get install -y ffmpeg).
set -eu
cd "$(dirname "$0")"
COMMON="-hide_banner -loglevel error -y -fflags +bitexact -flags:v +bitexact -flags:a +bitexact"

# Upright, a minute long so that a seek drag has room, and without sound to stay small.
vertical() {
  rm -rf hls-vertical
  mkdir -p hls-vertical
  ffmpeg $COMMON -f lavfi -i "testsrc2=size=180x320:rate=15:duration=60" \
    -c:v libx264 -preset veryfast -profile:v baseline -b:v 45k -maxrate 60k -bufsize 120k -g 60 \
    -keyint_min 60 -sc_threshold 0 -an \
    -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "hls-vertical/seg%d.ts" \
    hls-vertical/index.m3u8
}

if [ "${1:-}" = vertical ]; then
  vertical
  du -sh hls-vertical
  exit 0
fi

rm -rf hls hls-aes hls-fmp4 sample.mp4
vertical

SRC_V="testsrc2=size=640x360:rate=25:duration=12"
SRC_A="sine=frequency=440:sample_rate=44100:duration=12"

variant() { # name width height video-bitrate
  mkdir -p "hls/$1"
  ffmpeg $COMMON -f lavfi -i "$SRC_V" -f lavfi -i "$SRC_A" \
    -vf "scale=$2:$3" -c:v libx264 -preset veryfast -profile:v baseline -b:v "$4" -g 50 -keyint_min 50 \
    -sc_threshold 0 -c:a aac -b:a 64k -ac 1 \
    -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "hls/$1/seg%d.ts" "hls/$1/index.m3u8"
}
variant 180p 320 180 150k
variant 360p 640 360 400k

cat > hls/master.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=250000,RESOLUTION=320x180,CODECS="avc1.42c00c,mp4a.40.2"
180p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=520000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2"
360p/index.m3u8
M3U8

# Encrypted variant: a fixed key and IV, so the output is the same on every run.
mkdir -p hls-aes
printf '00112233445566778899aabbccddeeff' | xxd -r -p > hls-aes/key.bin
printf 'key.bin\nhls-aes/key.bin\n0f0e0d0c0b0a09080706050403020100\n' > hls-aes/keyinfo
ffmpeg $COMMON -f lavfi -i "$SRC_V" -f lavfi -i "$SRC_A" \
  -vf "scale=320:180" -c:v libx264 -preset veryfast -profile:v baseline -b:v 150k -g 50 -keyint_min 50 \
  -sc_threshold 0 -c:a aac -b:a 64k -ac 1 \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_key_info_file hls-aes/keyinfo \
  -hls_segment_filename "hls-aes/seg%d.ts" hls-aes/index.m3u8
rm hls-aes/keyinfo

# Fragmented MP4 with an initialisation map, short and small.
mkdir -p hls-fmp4
ffmpeg $COMMON -f lavfi -i "testsrc2=size=320x180:rate=25:duration=6" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=6" \
  -c:v libx264 -preset veryfast -profile:v baseline -b:v 120k -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_fmp4_init_filename init.mp4 -hls_segment_filename "hls-fmp4/seg%d.m4s" hls-fmp4/index.m3u8

ffmpeg $COMMON -f lavfi -i "$SRC_V" -f lavfi -i "$SRC_A" \
  -vf "scale=480:270" -c:v libx264 -preset veryfast -profile:v baseline -b:v 300k -g 50 \
  -c:a aac -b:a 64k -ac 1 -movflags +faststart sample.mp4

du -sh .
