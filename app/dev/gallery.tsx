import { Redirect } from 'expo-router';

import { ControlGallery } from '@/components/ControlGallery';

// Development only: builds without EXPO_PUBLIC_DEV_GALLERY=1 expose nothing here.
export default function DevGallery() {
  if (process.env.EXPO_PUBLIC_DEV_GALLERY !== '1') return <Redirect href="/" />;
  return <ControlGallery />;
}
