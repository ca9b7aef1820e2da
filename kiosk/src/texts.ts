/** Every text the kiosk shows. */
export const texts = {
  pageTitle: 'Halvik Personel Mesai Takip — Kiosk',
  pairingTitle: 'Kiosk eşleştirme',
  pairingHelp:
    'Bu ekranı bir şubeye bağlamak için yönetim panelinde veya komut satırında oluşturulan 8 karakterlik eşleştirme kodunu girin. Kod 10 dakika geçerlidir ve bir kez kullanılabilir.',
  pairingLabel: 'Eşleştirme kodu',
  pairingButton: 'Eşleştir',
  pairingBusy: 'Eşleştiriliyor…',
  pairingCodeShape: 'Eşleştirme kodu 8 karakterdir.',
  pairingNoServer: 'Sunucuya ulaşılamadı. Ağ bağlantısını kontrol edip tekrar deneyin.',
  pairingFailed: 'Eşleştirme yapılamadı. Lütfen tekrar deneyin.',
  revoked:
    'Bu ekranın eşleştirmesi kaldırıldı. Yeniden kullanmak için yöneticinizden yeni bir eşleştirme kodu isteyin.',
  insecure:
    'Bu sayfa yalnızca güvenli bağlantıda (HTTPS) ya da aynı cihazdan (localhost) açıldığında çalışır.',
  storageFailed: 'Eşleştirme bilgisi bu tarayıcıda saklanamıyor. Gizli pencere kullanmayın.',
  instructions:
    'Giriş ve çıkışınızı kaydetmek için Halvik Personel Mesai uygulamasında "QR OKUT" düğmesine dokunun ve bu kodu okutun. Kod birkaç saniyede bir değişir.',
  // The number goes in as given, with no rounding here. Turkish keeps the noun singular after a
  // numeral, so 1 and 5 need no separate forms: "1 dakikadır", "5 dakikadır". The view calls this
  // for any non-null count, so 0 would also be shown, as "0 dakikadır".
  offline: (minutes: number) =>
    `Sunucuya ${minutes} dakikadır ulaşılamıyor. Kodlar gösterilmeye devam ediyor; ağ bağlantısını kontrol edin.`,
  // Plain interpolation without padding or digit grouping: 7 gives "Kiosk 7" and 1200 gives "Kiosk
  // 1200".
  kioskNumber: (kiosk: number) => `Kiosk ${kiosk}`,
} as const;
