#!/bin/sh
# Regenerates the stand-in's media fixtures. Needs ffmpeg (apt-get install -y ffmpeg);
# the outputs are committed, so this only runs when the fixtures must change.
#
#   clip.mp4            60 s, 320x180, H.264 baseline + AAC, faststart
#   hls/master.m3u8     one video rendition (2 s MPEG-TS segments), audio group "aud"
#                       with "English" (440 Hz) and "Hindi" (660 Hz), WebVTT "English" subtitles
set -eu
cd "$(dirname "$0")"

DUR=60
FPS=24
# MPEG-TS output starts at 1.4 s (126000 ticks of 90 kHz); the subtitles map onto that.
TS_START=126000
FF="ffmpeg -hide_banner -loglevel error -y"
VIDEO="-c:v libx264 -profile:v baseline -level:v 3.0 -pix_fmt yuv420p -preset veryslow -b:v 60k -maxrate 90k -bufsize 180k -g 48 -keyint_min 48 -sc_threshold 0 -bitexact"
AUDIO="-c:a aac -b:a 24k -ac 1 -ar 44100 -bitexact"

rm -rf clip.mp4 hls
mkdir -p hls/video hls/audio-en hls/audio-hi hls/subs

$FF -f lavfi -i "testsrc2=size=320x180:rate=$FPS:duration=$DUR" \
    -f lavfi -i "sine=frequency=440:beep_factor=4:duration=$DUR" \
    $VIDEO $AUDIO -map 0:v -map 1:a -movflags +faststart -map_metadata -1 clip.mp4

$FF -f lavfi -i "testsrc2=size=320x180:rate=$FPS:duration=$DUR" -an $VIDEO \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename hls/video/seg%d.ts hls/video/index.m3u8

for pair in en:440 hi:660; do
  lang=${pair%%:*}
  freq=${pair##*:}
  $FF -f lavfi -i "sine=frequency=$freq:beep_factor=2:duration=$(echo "$DUR - 0.03" | bc)" -vn $AUDIO \
      -f hls -hls_time 2 -hls_playlist_type vod \
      -hls_segment_filename "hls/audio-$lang/seg%d.ts" "hls/audio-$lang/index.m3u8"
done

# One cue every 2 s, so every part of the clip has a line to show.
{
  printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%s,LOCAL:00:00:00.000\n' "$TS_START"
  i=0
  while [ $((i * 2)) -lt "$DUR" ]; do
    printf '\n%d\n00:%02d:%02d.000 --> 00:%02d:%02d.800\nLine %d of the test pattern.\n' \
      $((i + 1)) $((i * 2 / 60)) $((i * 2 % 60)) $((i * 2 / 60)) $((i * 2 % 60 + 1)) $((i + 1))
    i=$((i + 1))
  done
} > hls/subs/en.vtt

cat > hls/subs/en.m3u8 <<EOF
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:$DUR
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:$DUR.000,
en.vtt
#EXT-X-ENDLIST
EOF

cat > hls/master.m3u8 <<EOF
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="1",URI="audio-en/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Hindi",LANGUAGE="hi",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="1",URI="audio-hi/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs/en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=260000,AVERAGE-BANDWIDTH=200000,RESOLUTION=320x180,FRAME-RATE=$FPS.000,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
video/index.m3u8
EOF

du -sh . | cut -f1
