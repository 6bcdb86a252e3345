import { GetCreditsScreen } from '@/components/credits/GetCreditsScreen';

export default GetCreditsScreen;
