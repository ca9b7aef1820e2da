/*
 * Lets a user pick a workplace, type a position and ask the server whether it would be accepted
 * there. The verdict, the distance and the permitted radius all come from the reply; nothing is
 * calculated in the browser. The three inputs are local state that the mutation reads when the
 * button is pressed.
 */
import { numberValue } from '../../components/format';
import { Alert, Button, Card, Group, NumberInput, Select, Stack, Title } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { divisionsApi, type Division } from '../../api/divisions';
import { errorText } from '../../components/page-frame';
import { formatDistance } from '../../components/refusal-reason';

/** Says whether a reading at a position would be accepted at a workplace, and how far it is. */
export function PositionTest({ divisions }: { divisions: Division[] }) {
  const [code, setCode] = useState<string | null>(null);
  // An empty field is '' and not 0, because 0 is a real coordinate. The button therefore compares
  // with '' instead of testing for a falsy value.
  const [latitude, setLatitude] = useState<number | ''>('');
  const [longitude, setLongitude] = useState<number | ''>('');
  // The fallbacks here satisfy the types only: the button stays disabled until a workplace and
  // both numbers are present. Without that guard an empty latitude would be sent as 0, since
  // Number('') is 0.
  const test = useMutation({
    mutationFn: () => divisionsApi.testPosition(code ?? '', Number(latitude), Number(longitude)),
  });
  const result = test.data;
  return (
    <Card withBorder component="section" aria-labelledby="position-test-title">
      <Stack>
        <Title order={4} id="position-test-title">
          Konum dene
        </Title>
        <Group align="flex-end">
          <Select
            label="Şube"
            data={divisions.map((d) => ({ value: d.code, label: `${d.code} – ${d.name}` }))}
            value={code}
            onChange={(value) => {
              // The shown verdict does not name its workplace, so it is dropped on a change;
              // otherwise it would read as the answer for the newly selected one.
              setCode(value);
              test.reset();
            }}
          />
          <NumberInput
            label="Enlem"
            decimalScale={7}
            value={latitude}
            onChange={(v) => setLatitude(numberValue(v))}
          />
          <NumberInput
            label="Boylam"
            decimalScale={7}
            value={longitude}
            onChange={(v) => setLongitude(numberValue(v))}
          />
          <Button
            disabled={code === null || latitude === '' || longitude === ''}
            loading={test.isPending}
            onClick={() => test.mutate()}
          >
            Dene
          </Button>
        </Group>
        {test.error && (
          <Alert color="red" role="alert">
            {errorText(test.error)}
          </Alert>
        )}
        {result && (
          <Alert color={result.accepted ? 'teal' : 'red'} role="status">
            {result.accepted ? 'Kabul edilir' : 'Reddedilir'}: şubeye uzaklık{' '}
            {formatDistance(result.distanceMeters)}, izin verilen en fazla{' '}
            {formatDistance(result.radiusMeters)}.
          </Alert>
        )}
      </Stack>
    </Card>
  );
}
