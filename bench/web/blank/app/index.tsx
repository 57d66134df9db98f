// The smallest Expo Router screen that draws a control the way the app's web build does: one
// plain 2D canvas with a rounded rectangle and its two shadows, under a line of text (a page
// without text or image has no largest contentful paint to measure).
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

export default function Index() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    const rect = () => {
      ctx.beginPath();
      ctx.roundRect(20, 10, 200, 60, 15);
    };
    ctx.shadowColor = 'rgba(0, 0, 0, 0.25)';
    ctx.shadowOffsetX = 3;
    ctx.shadowOffsetY = 3;
    ctx.shadowBlur = 8;
    ctx.fillStyle = '#F0F0F3';
    rect();
    ctx.fill();
    ctx.shadowColor = 'rgba(255, 255, 255, 1)';
    ctx.shadowOffsetX = -2;
    ctx.shadowOffsetY = -2;
    ctx.shadowBlur = 0;
    rect();
    ctx.fill();
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f0f0f3' }}>
      <Text style={{ fontSize: 20, marginBottom: 24 }}>A blank app</Text>
      <canvas ref={ref} width={240} height={80} style={{ width: 240, height: 80 }} />
    </View>
  );
}
