import { removeTempDirs } from './temp_dir';

afterAll(removeTempDirs);
